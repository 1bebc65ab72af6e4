import {
  checkFieldName,
  encodeValue,
  decodeValue,
  WireError,
  type Value,
  type WireValue,
  type EncodeOptions,
  type DecodeOptions,
} from './values.ts';

export type TransformKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A sentinel placed in written data that the store resolves when it applies the write. */
export class FieldTransform {
  readonly kind: TransformKind;
  readonly operand: Value | Value[] | undefined;
  constructor(kind: TransformKind, operand?: Value | Value[]) {
    this.kind = kind;
    this.operand = operand;
  }
  isEqual(other: FieldTransform): boolean {
    return (
      other instanceof FieldTransform &&
      other.kind === this.kind &&
      JSON.stringify(encodeOperand(this)) === JSON.stringify(encodeOperand(other))
    );
  }
}

function encodeOperand(t: FieldTransform, options?: EncodeOptions): WireValue | undefined {
  return t.operand === undefined ? undefined : encodeValue(t.operand, options);
}

export const serverTimestamp = (): FieldTransform => new FieldTransform('serverTimestamp');
export const deleteField = (): FieldTransform => new FieldTransform('delete');
export function increment(n: number): FieldTransform {
  if (typeof n !== 'number') throw new WireError('increment() needs a number.');
  return new FieldTransform('increment', n);
}
export const arrayUnion = (...elements: Value[]): FieldTransform =>
  new FieldTransform('arrayUnion', elements);
export const arrayRemove = (...elements: Value[]): FieldTransform =>
  new FieldTransform('arrayRemove', elements);

/** Wire form of a transform applied at a field path. */
export interface WireTransform {
  field: string[];
  kind: TransformKind;
  operand?: WireValue;
}

export interface Transform {
  field: string[];
  kind: TransformKind;
  operand?: Value | Value[];
}

export function encodeTransform(t: Transform, options?: EncodeOptions): WireTransform {
  const out: WireTransform = { field: t.field, kind: t.kind };
  if (t.operand !== undefined) out.operand = encodeValue(t.operand, options);
  return out;
}

const KINDS = new Set<TransformKind>(['serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove', 'delete']);

export function decodeTransform(w: unknown, options?: DecodeOptions): Transform {
  if (typeof w !== 'object' || w === null) throw new WireError('Malformed field transform.');
  const o = w as Record<string, unknown>;
  const field = decodeFieldPath(o.field);
  if (typeof o.kind !== 'string' || !KINDS.has(o.kind as TransformKind)) {
    throw new WireError(`Unknown field transform "${String(o.kind)}".`);
  }
  const kind = o.kind as TransformKind;
  const operand = o.operand === undefined ? undefined : decodeValue(o.operand, options);
  if (kind === 'increment' && typeof operand !== 'number') throw new WireError('increment needs a number.');
  if ((kind === 'arrayUnion' || kind === 'arrayRemove') && !Array.isArray(operand)) {
    throw new WireError(`${kind} needs a list of elements.`);
  }
  const t: Transform = { field, kind };
  if (operand !== undefined) t.operand = operand;
  return t;
}

export function decodeFieldPath(w: unknown): string[] {
  if (!Array.isArray(w) || w.length === 0 || w.some((s) => typeof s !== 'string' || s === '')) {
    throw new WireError('A field path must be a non-empty list of non-empty names.');
  }
  (w as string[]).forEach(checkFieldName);
  return w as string[];
}
