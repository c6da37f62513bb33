import type { Photo } from './photo';
import type { Priority } from './priority';

/** A one-shot completion handle: the first completion wins, later ones are ignored. */
export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}

/** One waiting or running download of a user's photos. */
export class RequestPhoto {
  readonly completer = new Completer<Photo[]>();

  constructor(
    readonly id: string,
    readonly priority: Priority,
  ) {}
}
