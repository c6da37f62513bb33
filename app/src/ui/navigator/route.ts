import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** The route's name; only named page routes are reported as screen views. */
  name?: string;
  arguments?: unknown;
  /**
   * Whether a tap outside a dialog or sheet, or the system back action, closes it. A dialog that
   * must be answered says false.
   */
  barrierDismissible?: boolean;
  /**
   * What assistive technology calls a dialog or sheet; when absent, its title (an element marked
   * `data-dialog-title`, or its first heading) names it, else the start of its text.
   */
  label?: string;
}

let lastKey = 0;

/** One entry of the navigation stack: a full-screen page, a modal dialog or a bottom sheet. */
export class AppRoute<T = unknown> {
  readonly key: string;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  /** Settles with the value the route was popped with (undefined when it was removed). */
  readonly popped: Promise<T | undefined>;
  private settle!: (result: unknown) => void;
  private done = false;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    lastKey += 1;
    this.key = `r${lastKey}`;
    this.name = options.name;
    this.arguments = options.arguments;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label;
    this.popped = new Promise<T | undefined>((resolve) => {
      // Pop results are taken on trust, as the caller of `pop` and the opener agree on their type.
      this.settle = (result) => resolve(result as T | undefined);
    });
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** Called by the navigator once the route has left the stack. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
  }
}

/** A full-screen page route; its screen keeps its state while other pages cover it. */
export function pageRoute<T = unknown>(
  build: () => ReactNode,
  options: Omit<RouteOptions, 'barrierDismissible'> = {},
) {
  return new AppRoute<T>('page', build, options);
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options: RouteOptions = {}) {
  return new AppRoute<T>('dialog', build, options);
}

export function sheetRoute<T = unknown>(build: () => ReactNode, options: RouteOptions = {}) {
  return new AppRoute<T>('sheet', build, options);
}
