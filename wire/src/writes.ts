/*
 * Turns the data of a document write into values and field transforms, and carries finished writes
 * to and from their JSON wire form. The three split functions take a caller's data, each with its
 * own rule for nested maps, and return parts shaped for a Write. encodeWrite converts such a Write
 * for sending, and decodeWrite checks unknown input while rebuilding one. The split functions look
 * for transforms, undefined and reserved names but pass other values on as they are, so a value of
 * an unsupported type is refused only when encodeWrite reaches it.
 */
import {
  decodeFieldPath,
  decodeTransform,
  encodeTransform,
  FieldTransform,
  type Transform,
} from './transforms.ts';
import { splitPath } from './paths.ts';
import {
  checkFieldName,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
  isPlainMap,
  WireError,
  type DecodeOptions,
  type EncodeOptions,
  type Value,
  type ValueMap,
  type WireMap,
  type WireValue,
} from './values.ts';

/**
 * One write of a batch.
 * - set: replace the document with `data`;
 * - merge: set the listed `fields` (leaf paths), creating the document when missing;
 * - update: like merge, but the document must exist;
 * - create: like set, but the document must not exist;
 * - delete: remove the document (no error when missing).
 */
export type Write =
  | { kind: 'set' | 'create'; path: string; data: ValueMap; transforms: Transform[] }
  | { kind: 'merge' | 'update'; path: string; fields: FieldUpdate[]; transforms: Transform[] }
  | { kind: 'delete'; path: string };

/**
 * The path is a list of names and not dotted text, so ["a.b"], one field with a dot in its name,
 * stays distinct from ["a", "b"].
 */
export type FieldUpdate = [field: string[], value: Value];

export type WireWrite =
  | { kind: 'set' | 'create'; path: string; data: WireMap; transforms?: WireTransformList }
  | {
      kind: 'merge' | 'update';
      path: string;
      fields: [string[], WireValue][];
      transforms?: WireTransformList;
    }
  | { kind: 'delete'; path: string };
type WireTransformList = ReturnType<typeof encodeTransform>[];

export const MAX_BATCH_WRITES = 500;

/** The longest comment text the access rules accept; the composer holds the same limit. */
export const MAX_COMMENT_CHARS = 2000;

/** Separates transforms from the data of a full set; a delete sentinel is refused there. */
export function splitSetData(data: Record<string, unknown>): { data: ValueMap; transforms: Transform[] } {
  const transforms: Transform[] = [];
  // Walks depth first, with the path so far in prefix. A transform is left out of the data and
  // listed under its full path: {a: {b: t, c: 1}} gives the data {a: {c: 1}} and a transform at
  // ["a", "b"]. If b were the only key, a would remain as an empty map.
  const walk = (m: Record<string, unknown>, prefix: string[]): ValueMap => {
    const out: ValueMap = {};
    for (const [k, v] of Object.entries(m)) {
      checkFieldName(k);
      if (v === undefined)
        throw new WireError(`Unsupported field value: undefined (field "${[...prefix, k].join('.')}").`);
      if (v instanceof FieldTransform) {
        if (v.kind === 'delete')
          throw new WireError('deleteField() can only be used with update or a merge set.');
        transforms.push(toTransform([...prefix, k], v));
      } else if (isPlainMap(v)) {
        out[k] = walk(v, [...prefix, k]);
      } else {
        out[k] = v as Value;
      }
    }
    return out;
  };
  return { data: walk(data, []), transforms };
}

/** Leaf field paths of a merge set: nested maps merge field by field. */
export function splitMergeData(data: Record<string, unknown>): {
  fields: FieldUpdate[];
  transforms: Transform[];
} {
  const fields: FieldUpdate[] = [];
  const transforms: Transform[] = [];
  const walk = (m: Record<string, unknown>, prefix: string[]) => {
    for (const [k, v] of Object.entries(m)) {
      checkFieldName(k);
      const path = [...prefix, k];
      if (v === undefined)
        throw new WireError(`Unsupported field value: undefined (field "${path.join('.')}").`);
      // An empty map counts as a leaf, because walking it would yield no field and lose it: {a:
      // {b: 1, c: {}}} gives a.b = 1 and a.c = {}. Delete transforms are accepted here, unlike in
      // splitSetData.
      if (v instanceof FieldTransform) transforms.push(toTransform(path, v));
      else if (isPlainMap(v) && Object.keys(v).length > 0) walk(v, path);
      else fields.push([path, v as Value]);
    }
  };
  walk(data, []);
  return { fields, transforms };
}

/** Field updates of an update call: each entry replaces the value at its path. */
export function splitUpdateData(entries: [string[], unknown][]): {
  fields: FieldUpdate[];
  transforms: Transform[];
} {
  const fields: FieldUpdate[] = [];
  const transforms: Transform[] = [];
  // A map given as a value stays whole, so ["a"] with {b: 1} replaces all of a, where
  // splitMergeData would list only a.b.
  for (const [path, v] of entries) {
    path.forEach(checkFieldName);
    if (v === undefined)
      throw new WireError(`Unsupported field value: undefined (field "${path.join('.')}").`);
    if (v instanceof FieldTransform) transforms.push(toTransform(path, v));
    else fields.push([path, stripSentinels(v, path)]);
  }
  return { fields, transforms };
}

/**
 * Returns v itself and removes nothing; the walk is there for its errors. splitUpdateData has
 * already taken out a transform standing directly at the path, so one found here lies inside a map
 * value.
 */
function stripSentinels(v: unknown, path: string[]): Value {
  if (v instanceof FieldTransform)
    throw new WireError(`Field transforms cannot be nested in a value (field "${path.join('.')}").`);
  if (isPlainMap(v)) {
    for (const [k, item] of Object.entries(v)) {
      checkFieldName(k);
      stripSentinels(item, [...path, k]);
    }
  }
  return v as Value;
}

function toTransform(field: string[], t: FieldTransform): Transform {
  const out: Transform = { field, kind: t.kind };
  if (t.operand !== undefined) out.operand = t.operand;
  return out;
}

/** Splits a dotted field path as written in update(): "a.b" → ["a", "b"]. */
export function parseDottedPath(path: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new WireError('A field path must be a non-empty string.');
  // Dots cannot be escaped, so a name that contains one cannot be written in this form. "a..b" and
  // ".a" produce an empty part and are refused.
  const parts = path.split('.');
  if (parts.some((p) => p === '')) throw new WireError(`Invalid field path "${path}".`);
  parts.forEach(checkFieldName);
  return parts;
}

export function encodeWrite(w: Write, options?: EncodeOptions): WireWrite {
  switch (w.kind) {
    case 'delete':
      return { kind: 'delete', path: w.path };
    case 'set':
    case 'create':
      return {
        kind: w.kind,
        path: w.path,
        data: encodeMap(w.data, options),
        transforms: w.transforms.map((t) => encodeTransform(t, options)),
      };
    default:
      return {
        kind: w.kind,
        path: w.path,
        fields: w.fields.map(([f, v]) => [f, encodeValue(v, options)]),
        transforms: w.transforms.map((t) => encodeTransform(t, options)),
      };
  }
}

export function decodeWrite(w: unknown, options?: DecodeOptions): Write {
  if (typeof w !== 'object' || w === null || Array.isArray(w))
    throw new WireError('A write must be an object.');
  const o = w as Record<string, unknown>;
  const path = o.path;
  if (typeof path !== 'string') throw new WireError('A write needs a document path.');
  // This runs before the kind is looked at, so the path of a delete goes through it too. The
  // result is not used; the path is kept as text.
  splitPath(path, 'document');
  // Each case builds a new object from the decoded parts, so extra properties of the input are
  // dropped.
  switch (o.kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'set':
    case 'create':
      return {
        kind: o.kind,
        path,
        data: decodeMap(o.data, options),
        transforms: decodeTransforms(o, options),
      };
    case 'merge':
    case 'update': {
      if (!Array.isArray(o.fields)) throw new WireError('An update needs a list of fields.');
      const fields = o.fields.map((entry): FieldUpdate => {
        if (!Array.isArray(entry) || entry.length !== 2) throw new WireError('Malformed field update.');
        return [decodeFieldPath(entry[0]), decodeValue(entry[1], options)];
      });
      return { kind: o.kind, path, fields, transforms: decodeTransforms(o, options) };
    }
    default:
      throw new WireError(`Unknown write kind "${String(o.kind)}".`);
  }
}

function decodeTransforms(o: Record<string, unknown>, options?: DecodeOptions): Transform[] {
  // encodeWrite sends a list for these kinds even when it is empty, but the wire type lets it be
  // absent, which reads as no transforms. null is not undefined and is refused below.
  if (o.transforms === undefined) return [];
  if (!Array.isArray(o.transforms)) throw new WireError('transforms must be a list.');
  return o.transforms.map((t) => decodeTransform(t, options));
}
