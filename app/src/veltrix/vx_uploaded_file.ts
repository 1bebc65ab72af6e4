import { formatDouble } from './formatting.ts';
import { combineHashes, hashValue } from './hash.ts';

export interface VxUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

const byteArrayIds = new WeakMap<Uint8Array, number>();
let nextByteArrayId = 1;

/** Byte arrays compare by identity, so their hash is the array's own. */
function identityHash(bytes: Uint8Array | null): number {
  if (!bytes) return 0;
  let id = byteArrayIds.get(bytes);
  if (id === undefined) {
    id = nextByteArrayId++;
    byteArrayIds.set(bytes, id);
  }
  return id;
}

function optionalDouble(value: number | null): string {
  return value === null ? 'null' : formatDouble(value);
}

function readNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A file that a page uploaded or is about to upload. */
export class VxUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: VxUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VxUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.name),
      identityHash(this.bytes),
      hashValue(this.height),
      hashValue(this.width),
      hashValue(this.blurHash),
    );
  }

  toString(): string {
    return (
      `VxUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? 0}, ` +
      `height: ${optionalDouble(this.height)}, width: ${optionalDouble(this.width)}, ` +
      `blurHash: ${this.blurHash},)`
    );
  }

  /** JSON with "name", "bytes", "height", "width", "blurHash" in this order; absent fields as null. */
  serialize(): string {
    return JSON.stringify({
      name: this.name,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /** Reads the JSON form; a missing name is "", missing bytes an empty array. Throws on bad JSON. */
  static deserialize(text: string): VxUploadedFile {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('An uploaded file must be a JSON object');
    }
    const json = parsed as Record<string, unknown>;
    const bytes = Array.isArray(json.bytes) ? json.bytes : [];
    if (!bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new TypeError('The bytes of an uploaded file must be whole numbers from 0 to 255');
    }
    return new VxUploadedFile({
      name: typeof json.name === 'string' ? json.name : '',
      bytes: Uint8Array.from(bytes as number[]),
      height: readNumber(json.height),
      width: readNumber(json.width),
      blurHash: typeof json.blurHash === 'string' ? json.blurHash : null,
    });
  }
}
