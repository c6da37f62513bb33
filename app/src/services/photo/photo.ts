/** One encoded image (JPEG as taken from the photo editor or as downloaded). */
export class Photo {
  constructor(readonly bytes: Uint8Array) {}

  /** Byte-for-byte equality. */
  equals(other: unknown): boolean {
    if (!(other instanceof Photo) || other.bytes.length !== this.bytes.length) return false;
    for (let i = 0; i < this.bytes.length; i++) if (other.bytes[i] !== this.bytes[i]) return false;
    return true;
  }

  hashCode(): number {
    let hash = this.bytes.length;
    for (let i = 0; i < this.bytes.length; i++) hash = (Math.imul(31, hash) + this.bytes[i]) | 0;
    return hash;
  }
}
