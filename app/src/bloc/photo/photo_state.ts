import type { BlocState } from '../../platform/bloc';
import type { Photo } from '../../services/photo/photo';

export type PhotoState = Photos | LoadingPhoto;

function samePhotos(a: readonly Photo[], b: readonly Photo[]): boolean {
  return a.length === b.length && a.every((p, i) => p.equals(b[i]));
}

/** The list being edited, in display order. */
export class Photos implements BlocState {
  readonly photos: readonly Photo[];

  constructor(photos: readonly Photo[]) {
    this.photos = Object.freeze([...photos]);
  }

  equals(other: unknown): boolean {
    return other instanceof Photos && samePhotos(other.photos, this.photos);
  }
}

/** A change under way: the list before it, and the cell being filled, replaced or emptied. */
export class LoadingPhoto implements BlocState {
  readonly photos: readonly Photo[];

  constructor(
    photos: readonly Photo[],
    readonly index: number,
  ) {
    this.photos = Object.freeze([...photos]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoadingPhoto && other.index === this.index && samePhotos(other.photos, this.photos)
    );
  }
}
