const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parsePart(text: string, whole: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Not a version number: "${whole}"`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX)
    throw new FormatError(`Version number out of range: "${whole}"`);
  return value;
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A dotted version, ordered by major, then minor, then patch. */
export class Version {
  constructor(
    readonly major: bigint,
    readonly minor: bigint,
    readonly patch: bigint,
  ) {}

  /** Reads the first three dot-separated parts as decimal integers; further parts are ignored. */
  static fromString(text: string): Version {
    const parts = text.split('.');
    if (parts.length < 3) throw new FormatError(`A version needs three parts: "${text}"`);
    return new Version(parsePart(parts[0], text), parsePart(parts[1], text), parsePart(parts[2], text));
  }

  /** Negative, zero or positive as this version is lower than, equal to or higher than the other. */
  compareTo(other: Version): number {
    for (const [a, b] of [
      [this.major, other.major],
      [this.minor, other.minor],
      [this.patch, other.patch],
    ] as const) {
      if (a !== b) return a < b ? -1 : 1;
    }
    return 0;
  }

  isLowerThan(other: Version): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Version && this.compareTo(other) === 0;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

/** The version record published in remote configuration. */
export class Versions {
  constructor(
    /** The newest published version. */
    readonly current: Version,
    /** The oldest version that may still be used. */
    readonly minimum: Version,
    /** The address "Обновить сейчас" opens. */
    readonly link: string,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): Versions {
    const { current, minimum, link } = map;
    if (typeof current !== 'string') throw new TypeError('"current" must be a string');
    if (typeof minimum !== 'string') throw new TypeError('"minimum" must be a string');
    if (typeof link !== 'string') throw new TypeError('"link" must be a string');
    return new Versions(Version.fromString(current), Version.fromString(minimum), link);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Versions &&
      this.current.equals(other.current) &&
      this.minimum.equals(other.minimum) &&
      this.link === other.link
    );
  }
}
