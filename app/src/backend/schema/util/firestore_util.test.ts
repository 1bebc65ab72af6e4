import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../../platform/firestore/index.ts';
import { LatLng } from '../../../veltrix/lat_lng.ts';
import { CastKinds } from '../../../veltrix/vx_util.ts';
import { getDataList, mapFromFirestore, mergeNestedFields, removeNulls, safeGet } from './firestore_util.ts';

describe('mergeNestedFields', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['one dotted key', { 'a.b': 1 }, { a: { b: 1 } }],
    ['replaces a non-map', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['replaces a nested map whole', { a: { b: { c: 1 } }, 'a.b.d': 2 }, { a: { b: { d: 2 } } }],
    ['three levels', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['inside a nested map', { m: { 'x.y': 1 } }, { m: { x: { y: 1 } } }],
    ['keeps existing entries', { 'a.b': 1, 'a.c.d': 2, a: { x: 0 } }, { a: { x: 0, b: 1, c: { d: 2 } } }],
    ['nothing dotted', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_label, input, output) => {
    const result = mergeNestedFields(input);
    expect(result).toBe(input);
    expect(result).toEqual(output);
  });
});

describe('mapFromFirestore', () => {
  const when = new Timestamp(1_700_000_000, 123_000_000);
  const point = new GeoPoint(37.5, -122.25);

  it('converts timestamps, geo points, maps and lists at every depth', () => {
    const converted = mapFromFirestore({
      t: when,
      g: point,
      ts: [when, when],
      gs: [point],
      m: { t: when, firestoreUtilData: { x: 1 }, 'k.j': 2 },
      ms: [{ g: point, firestoreUtilData: 1 }, {}],
      plain: [1, 'a'],
      empty: [],
      text: 'x',
      n: 3,
      firestoreUtilData: { anything: true },
    });
    expect(Object.keys(converted)).toEqual(['t', 'g', 'ts', 'gs', 'm', 'ms', 'plain', 'empty', 'text', 'n']);
    expect(converted.t).toEqual(when.toDate());
    expect(converted.g).toBeInstanceOf(LatLng);
    expect((converted.g as LatLng).equals(new LatLng(37.5, -122.25))).toBe(true);
    expect(converted.ts).toEqual([when.toDate(), when.toDate()]);
    expect((converted.gs as LatLng[])[0]).toBeInstanceOf(LatLng);
    expect(converted.m).toEqual({ t: when.toDate(), k: { j: 2 } });
    expect((converted.ms as Array<Record<string, unknown>>)[0]).toEqual({ g: new LatLng(37.5, -122.25) });
    expect(converted.plain).toEqual([1, 'a']);
    expect(converted.empty).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['a timestamp then a geo point', [when, point]],
    ['a geo point then a text', [point, 'x']],
    ['a map then a number', [{}, 1]],
  ])('a list of %s cannot be converted', (_label, list) => {
    expect(() => mapFromFirestore({ list })).toThrow(TypeError);
  });

  it('leaves the given data untouched', () => {
    const data = { m: { 'a.b': 1 }, 'x.y': 2 };
    mapFromFirestore(data);
    expect(data).toEqual({ m: { 'a.b': 1 }, 'x.y': 2 });
  });
});

describe('small conversions', () => {
  it('removeNulls keeps order and drops only nulls', () => {
    const result = removeNulls({ b: 1, a: null, c: 0, d: '', e: false, f: undefined });
    expect(Object.entries(result)).toEqual([
      ['b', 1],
      ['c', 0],
      ['d', ''],
      ['e', false],
    ]);
  });

  it.each<[unknown, string[] | null | 'throws']>([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [[], []],
    ['text', null],
    [null, null],
    [{ 0: 'a' }, null],
    [['a', null], 'throws'],
    [['a', 1], 'throws'],
  ])('getDataList(%j)', (value, expected) => {
    if (expected === 'throws') expect(() => getDataList(value, CastKinds.string)).toThrow(TypeError);
    else expect(getDataList(value, CastKinds.string)).toEqual(expected);
  });

  it('getDataList makes integers of whole reals and refuses fractions', () => {
    expect(getDataList([1, 2.0], CastKinds.int)).toEqual([1, 2]);
    expect(() => getDataList([1.5], CastKinds.int)).toThrow(TypeError);
  });

  it('safeGet gives the result or null and reports the error', () => {
    const errors: unknown[] = [];
    expect(safeGet(() => 5)).toBe(5);
    expect(
      safeGet(
        () => {
          throw new Error('bad');
        },
        (e) => errors.push(e),
      ),
    ).toBeNull();
    expect(String(errors[0])).toBe('Error: bad');
  });
});
