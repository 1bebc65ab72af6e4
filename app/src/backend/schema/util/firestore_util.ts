import { DocumentReference, GeoPoint, Timestamp } from '../../../platform/firestore/index.ts';
import { LatLng } from '../../../veltrix/lat_lng.ts';
import { CastKinds, castToType, withoutNulls, type CastKind } from '../../../veltrix/vx_util.ts';

export type DataMap = Record<string, unknown>;

/** A document reference as a wanted type of `castToType`. */
export const documentReferenceKind: CastKind<DocumentReference> = {
  name: 'DocumentReference',
  is: (v: unknown): v is DocumentReference => v instanceof DocumentReference,
};

export const FieldKinds = { ...CastKinds, reference: documentReferenceKind } as const;

function isMap(value: unknown): value is DataMap {
  return CastKinds.map.is(value);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/** Folds keys with dots into nested maps, in place: {a.b: 1, a: {x: 0}} becomes {a: {x: 0, b: 1}}. */
export function mergeNestedFields(map: DataMap): DataMap {
  const dotted = Object.keys(map).filter((k) => k.includes('.'));
  const firstSegments: string[] = [];
  const groups = new Map<string, DataMap>();
  for (const key of dotted) {
    const dot = key.indexOf('.');
    const first = key.slice(0, dot);
    let group = groups.get(first);
    if (!group) {
      group = {};
      groups.set(first, group);
      firstSegments.push(first);
    }
    group[key.slice(dot + 1)] = map[key];
  }
  const removed: DataMap = {};
  for (const key of dotted) {
    removed[key] = map[key];
    delete map[key];
  }
  for (const first of firstSegments) {
    const folded = mergeNestedFields(groups.get(first) ?? {});
    const existing = map[first];
    map[first] = { ...(isMap(existing) ? existing : {}), ...folded };
  }
  for (const [key, value] of Object.entries(map)) {
    if (isMap(value)) map[key] = mergeNestedFields(value);
  }
  return map;
}

function convertList(list: unknown[]): unknown[] {
  const first = list[0];
  if (first instanceof Timestamp) return list.map((e) => castToType(e, timestampKind)!.toDate());
  if (first instanceof GeoPoint) return list.map((e) => toLatLng(castToType(e, geoPointKind)!));
  if (isMap(first)) return list.map((e) => mapFromFirestore(castToType(e, CastKinds.map)!));
  return list;
}

const timestampKind: CastKind<Timestamp> = {
  name: 'Timestamp',
  is: (v: unknown): v is Timestamp => v instanceof Timestamp,
};
const geoPointKind: CastKind<GeoPoint> = {
  name: 'GeoPoint',
  is: (v: unknown): v is GeoPoint => v instanceof GeoPoint,
};

/** A copy of the plain maps and lists of a value, so folding never touches the caller's data. */
function copyMaps<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyMaps) as T;
  if (isMap(value)) {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyMaps(v);
    return out as T;
  }
  return value;
}

function convertValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0) return convertList(value);
  return value;
}

/**
 * A stored data map converted for a record: dotted keys folded, "firestoreUtilData" dropped,
 * timestamps to date-times and geo points to points at every depth. Throws for a list whose
 * elements are not all of its first element's kind.
 */
export function mapFromFirestore(data: DataMap): DataMap {
  const merged = mergeNestedFields(copyMaps(data));
  delete merged.firestoreUtilData;
  const out: DataMap = {};
  for (const [key, value] of Object.entries(merged)) out[key] = convertValue(value);
  return out;
}

/** A new map holding the entries whose value is not null, in their order. */
export function removeNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  return withoutNulls(map);
}

/** The elements cast to the element type, or null when the value is not a list. */
export function getDataList<T>(value: unknown, kind: CastKind<T>): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element) => {
    const cast = castToType(element, kind);
    if (cast === null) throw new TypeError(`A list of ${kind.name} holds a null element`);
    return cast;
  });
}

/** The operation's result, or null when it throws (`onError` receives the error). */
export function safeGet<T>(operation: () => T, onError?: (error: unknown) => void): T | null {
  try {
    return operation();
  } catch (error) {
    onError?.(error);
    return null;
  }
}
