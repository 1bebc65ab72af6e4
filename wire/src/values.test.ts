import { describe, expect, test } from 'vitest';
import {
  base64ToBytes,
  Bytes,
  bytesToBase64,
  compareStrings,
  compareValues,
  decodeValue,
  DocRef,
  encodeValue,
  GeoPoint,
  Timestamp,
  WireError,
  type Value,
} from './index.ts';

const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('value wire form', () => {
  test.each<[string, Value]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['whole number', 42],
    ['negative whole number', -7],
    ['large whole number', 2 ** 53 - 1],
    ['fraction', 0.1 + 0.2],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative zero', -0],
    ['empty string', ''],
    ['unicode string', 'ä😀\u0000x'],
    ['timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['timestamp before 1970', new Timestamp(-1, 999_999_000)],
    ['geo point', new GeoPoint(-33.5, 151.25)],
    ['reference', new DocRef('users/u1/posts/p1')],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255, 128]))],
    ['empty array', []],
    ['array of mixed values', [1, 'a', null, { b: [true] }, new Timestamp(5, 6)]],
    ['empty map', {}],
    ['nested map', { a: { b: { c: { d: 1 } } }, e: [{ f: 'g' }] }],
    ['map whose key looks like a tag', { $ts: 'not a timestamp' }],
    ['map with one $ key holding a map', { $map: { x: 1 } }],
    ['map with $ keys among others', { $ref: 'a', other: 2 }],
  ])('%s round-trips exactly', (_name, v) => {
    const back = roundTrip(v);
    expect(compareValues(back, v)).toBe(0);
    expect(back).toStrictEqual(v);
    if (typeof v === 'number') expect(Object.is(back, v)).toBe(true);
  });

  test('whole numbers stay plain JSON numbers', () => {
    expect(JSON.stringify(encodeValue({ n: 3, list: [1, 2] }))).toBe('{"n":3,"list":[1,2]}');
    expect(Number.isInteger(roundTrip(3))).toBe(true);
  });

  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['a bigint', 10n],
    ['nested arrays', [[1]]],
    ['a class instance', new (class Foo {})()],
    ['undefined inside a map', { a: undefined }],
  ])('%s is refused', (_name, v) => {
    expect(() => encodeValue(v)).toThrow(WireError);
  });

  test.each<[string, unknown]>([
    ['unknown tag', { $nope: 1 }],
    ['timestamp with bad nanos', { $ts: [1, 1e9] }],
    ['timestamp not a pair', { $ts: [1] }],
    ['latitude out of range', { $geo: [91, 0] }],
    ['bad base64', { $bytes: '***' }],
    ['reference not a string', { $ref: 5 }],
    ['bad special number', { $num: 'big' }],
  ])('decoding %s fails', (_name, w) => {
    expect(() => decodeValue(w)).toThrow(WireError);
  });

  test('base64 matches btoa for every length', () => {
    for (let n = 0; n < 20; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255);
      const b64 = btoa(String.fromCharCode(...bytes));
      expect(bytesToBase64(bytes)).toBe(b64);
      expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(bytes));
    }
  });
});

describe('value order', () => {
  test('types order as Firestore orders them', () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0,
      0.5,
      1,
      Infinity,
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'a',
      'b',
      Bytes.fromUint8Array(new Uint8Array([0])),
      Bytes.fromUint8Array(new Uint8Array([1])),
      new DocRef('a/b'),
      new DocRef('a/b/c/d'),
      new DocRef('a0/b'),
      new GeoPoint(0, 0),
      new GeoPoint(0, 1),
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ordered].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ordered);
  });

  test('strings order by code point (UTF-8 order), not UTF-16 unit', () => {
    expect(compareStrings('\uffff', '😀')).toBeLessThan(0);
    expect('\uffff' < '😀').toBe(false);
    expect(compareStrings('a', 'ab')).toBeLessThan(0);
  });

  test('reference paths order segment by segment', () => {
    // "-" sorts before "/" as a character, but "a" is a shorter first segment than "a-b".
    expect(compareValues(new DocRef('a/x'), new DocRef('a-b/x'))).toBeLessThan(0);
  });
});
