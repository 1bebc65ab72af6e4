import {
  isPlainMap,
  RESERVED_FIELD_NAMES,
  Timestamp,
  valuesEqual,
  type Transform,
  type Value,
  type ValueMap,
  type Write,
} from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';

/** A map without a prototype: no key of a stored document reaches Object.prototype. */
export const bareMap = (): ValueMap => Object.create(null) as ValueMap;

function clone(v: Value): Value {
  if (Array.isArray(v)) return v.map(clone);
  if (isPlainMap(v)) {
    const out = bareMap();
    for (const [k, x] of Object.entries(v)) out[k] = clone(x);
    return out;
  }
  return v;
}

/** Copies a value, keeping timestamps to the microsecond as the store does. */
export function normalize(v: Value): Value {
  if (v instanceof Timestamp) {
    const micros = v.nanoseconds - (v.nanoseconds % 1000);
    return micros === v.nanoseconds ? v : new Timestamp(v.seconds, micros);
  }
  if (Array.isArray(v)) return v.map(normalize);
  if (isPlainMap(v)) {
    const out = bareMap();
    for (const [k, x] of Object.entries(v)) out[k] = normalize(x);
    return out;
  }
  return v;
}

function getAt(data: ValueMap, field: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of field) {
    if (!isPlainMap(cur)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function setAt(data: ValueMap, field: string[], value: Value): void {
  let cur = data;
  for (const s of field.slice(0, -1)) {
    const next = cur[s];
    if (isPlainMap(next)) cur = next;
    else cur = cur[s] = bareMap();
  }
  cur[field[field.length - 1]!] = value;
}

function deleteAt(data: ValueMap, field: string[]): void {
  let cur: Value | undefined = data;
  for (const s of field.slice(0, -1)) {
    cur = isPlainMap(cur) ? cur[s] : undefined;
    if (cur === undefined) return;
  }
  if (isPlainMap(cur)) delete cur[field[field.length - 1]!];
}

function applyTransform(data: ValueMap, t: Transform, writeTime: Timestamp): void {
  const current = getAt(data, t.field);
  switch (t.kind) {
    case 'serverTimestamp':
      return setAt(data, t.field, writeTime);
    case 'delete':
      return deleteAt(data, t.field);
    case 'increment': {
      const n = t.operand as number;
      return setAt(data, t.field, typeof current === 'number' ? current + n : n);
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of t.operand as Value[]) if (!out.some((x) => valuesEqual(x, e))) out.push(normalize(e));
      return setAt(data, t.field, out);
    }
    case 'arrayRemove': {
      const drop = t.operand as Value[];
      const out = Array.isArray(current) ? current.filter((x) => !drop.some((e) => valuesEqual(x, e))) : [];
      return setAt(data, t.field, out);
    }
  }
}

function checkFieldName(k: string): void {
  if (k === '') throw new HttpError('invalid-argument', 'Field names must not be empty.');
  if (RESERVED_FIELD_NAMES.has(k))
    throw new HttpError('invalid-argument', `"${k}" cannot be used as a field name.`);
}

function checkFieldNames(data: ValueMap): void {
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k);
    if (isPlainMap(v)) checkFieldNames(v);
  }
}

/** `normalize` of a whole document's data, checking its field names on the way. */
function normalizeDocument(data: ValueMap): ValueMap {
  const out = bareMap();
  for (const k in data) {
    checkFieldName(k);
    const v = data[k]!;
    out[k] = isPlainMap(v) ? normalizeDocument(v) : normalize(v);
  }
  return out;
}

/** The document after one write, or null when it is deleted. Throws for a failed precondition. */
export function applyWrite(stored: ValueMap | null, w: Write, writeTime: Timestamp): ValueMap | null {
  let next: ValueMap;
  if (w.kind !== 'delete') {
    const fields = [...w.transforms.map((t) => t.field), ...('fields' in w ? w.fields.map(([f]) => f) : [])];
    for (const f of fields) {
      const bad = f.find((s) => RESERVED_FIELD_NAMES.has(s));
      if (bad !== undefined)
        throw new HttpError('invalid-argument', `"${bad}" cannot be used as a field name.`);
    }
  }
  switch (w.kind) {
    case 'delete':
      return null;
    case 'create':
      if (stored) throw new HttpError('already-exists', `Document already exists: ${w.path}`);
      next = normalizeDocument(w.data);
      break;
    case 'set':
      next = normalizeDocument(w.data);
      break;
    case 'update':
    case 'merge':
      if (!stored && w.kind === 'update')
        throw new HttpError('not-found', `No document to update: ${w.path}`);
      next = stored ? (clone(stored) as ValueMap) : bareMap();
      for (const [field, value] of w.fields) setAt(next, field, normalize(value));
      checkFieldNames(next);
      break;
  }
  for (const t of w.transforms) applyTransform(next, t, writeTime);
  return next;
}
