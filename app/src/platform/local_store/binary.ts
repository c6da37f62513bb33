/**
 * The local store's value encoding: each value is a one-byte type tag followed by its content. Objects
 * of a registered type are written by their adapter under the tag OBJECT_TAG_BASE + type id.
 */
export const Tag = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  String: 4,
  Bytes: 5,
  List: 6,
  Map: 7,
} as const;
/**
 * Tags 8 to 31 lie between the built-in tags and the object tags; the reader rejects them as
 * unknown.
 */
export const OBJECT_TAG_BASE = 32;
/**
 * The tag must fit in one byte: type id 223 gives 32 + 223 = 255. An id of 224 would give 256,
 * which writeByte masks to 0, the tag for null.
 */
export const MAX_TYPE_ID = 255 - OBJECT_TAG_BASE;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is of the adapter's type (the writer picks the adapter by this). */
  handles(value: unknown): value is T;
  /**
   * Called once the tag byte has been consumed. It must take exactly the bytes that write
   * produced, because no length is stored for an object and whatever follows is read from where
   * the adapter stops.
   */
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** Finds adapters by type id or by value; the store owns the one registry. */
export interface AdapterLookup {
  byTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: unknown): TypeAdapter<unknown> | undefined;
}

const utf8Encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Appends to a buffer that grows as needed. The buffer and its view must cover the same memory,
 * and length marks how much of it is in use.
 */
export class BinaryWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly adapters: AdapterLookup) {}

  /**
   * Must run before bytes are stored, since it may swap the buffer. Capacity doubles until the
   * request fits: with 60 bytes used and 100 more wanted, 64 becomes 128, then 256.
   */
  private reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + bytes) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // A DataView stays bound to the memory it was made on, so without a new one the numeric writes
    // would land in the discarded buffer.
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    // The true flag selects little-endian order; the reader passes the same flag, and both sides
    // must agree.
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Writes eight bytes without a tag, for adapters that know the field's type; the matching read
   * is readInt, not read.
   */
  writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
    this.reserve(8);
    this.view.setBigInt64(this.length, BigInt(value), true);
    this.length += 8;
  }

  /** One whole number as a tagged value (a number that is not whole is refused, never stored as a double). */
  writeIntValue(value: number): void {
    // Checked here as well as in writeInt so that a refused value throws before its tag byte is in
    // the buffer.
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not a whole number: ${value}`);
    this.writeByte(Tag.Int);
    this.writeInt(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    // The length prefix tells the reader where the content ends. It counts bytes, so for strings
    // it can exceed the number of characters.
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  writeString(value: string): void {
    this.writeBytes(utf8Encoder.encode(value));
  }

  /** Writes one value with its type tag. */
  write(value: unknown): void {
    // Undefined shares the null tag and therefore reads back as null.
    if (value === null || value === undefined) return this.writeByte(Tag.Null);
    if (typeof value === 'boolean') {
      this.writeByte(Tag.Bool);
      return this.writeByte(value ? 1 : 0);
    }
    if (typeof value === 'number') {
      // Whole numbers in the safe range go out as Int, so 3.0 is stored as the integer 3.
      // Fractions, NaN, infinities and larger values such as 2 ** 53 go out as Double.
      if (Number.isSafeInteger(value)) {
        this.writeByte(Tag.Int);
        return this.writeInt(value);
      }
      this.writeByte(Tag.Double);
      return this.writeDouble(value);
    }
    if (typeof value === 'string') {
      this.writeByte(Tag.String);
      return this.writeString(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.Bytes);
      return this.writeBytes(value);
    }
    // Adapters are asked before the array and plain-object cases, so one that handles such values
    // takes precedence. Primitives and Uint8Array have returned by now and do not reach an
    // adapter.
    const adapter = this.adapters.forValue(value);
    if (adapter) {
      this.writeByte(OBJECT_TAG_BASE + adapter.typeId);
      return adapter.write(this, value);
    }
    if (Array.isArray(value)) {
      this.writeByte(Tag.List);
      this.writeUint32(value.length);
      for (const item of value) this.write(item);
      return;
    }
    // The prototype test admits only plain objects. A Date or class instance without an adapter
    // falls through to the error instead of being stored as a map that has lost its type.
    if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const entries = Object.entries(value);
      this.writeByte(Tag.Map);
      this.writeUint32(entries.length);
      for (const [key, item] of entries) {
        this.writeString(key);
        this.write(item);
      }
      return;
    }
    throw new TypeError(`Cannot write a value of this type; register an adapter for it: ${String(value)}`);
  }

  toBytes(): Uint8Array {
    // Copies the used part, so later writes cannot change the bytes already handed out.
    return this.buffer.slice(0, this.length);
  }
}

export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
  ) {
    // The array may be a window into a larger buffer; passing its offset and length keeps view
    // positions equal to positions in bytes.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get availableBytes(): number {
    return this.bytes.length - this.offset;
  }

  /**
   * Runs before a read moves the offset, so a short input throws at the field that does not fit.
   */
  private need(count: number): void {
    if (this.availableBytes < count) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readInt(): number {
    this.need(8);
    const value = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    // Eight bytes can hold integers that a number cannot represent exactly; those are refused
    // instead of being rounded.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Stored integer ${value} is too large`);
    }
    return Number(value);
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(): Uint8Array {
    const length = this.readUint32();
    // Without this check slice would quietly return fewer bytes than the prefix promised.
    this.need(length);
    const out = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return out;
  }

  readString(): string {
    return utf8Decoder.decode(this.readBytes());
  }

  /** Reads one value with its type tag. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.Int:
        return this.readInt();
      case Tag.Double:
        return this.readDouble();
      case Tag.Bool:
        return this.readByte() !== 0;
      case Tag.String:
        return this.readString();
      case Tag.Bytes:
        return this.readBytes();
      case Tag.List: {
        const count = this.readUint32();
        const list: unknown[] = [];
        // Items carry their own tags, so nested lists, maps and adapter objects are read through
        // the same method.
        for (let i = 0; i < count; i++) list.push(this.read());
        return list;
      }
      case Tag.Map: {
        const count = this.readUint32();
        const map: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const key = this.readString();
          map[key] = this.read();
        }
        return map;
      }
    }
    if (tag < OBJECT_TAG_BASE) throw new TypeError(`Unknown value tag ${tag}`);
    const adapter = this.adapters.byTypeId(tag - OBJECT_TAG_BASE);
    if (!adapter) throw new TypeError(`Cannot read, unknown typeId: ${tag - OBJECT_TAG_BASE}`);
    return adapter.read(this);
  }
}
