import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LatLng } from './lat_lng.ts';
import type { ParamType } from './route_parameters.ts';
import {
  VxParameters,
  colorToCss,
  deserializeParam,
  parseCssColor,
  serializeParam,
  setReferenceFactory,
  type DocumentPathLike,
} from './route_parameters.ts';
import { Color } from './theme.ts';
import { VxPlace } from './vx_place.ts';
import { VxUploadedFile } from './vx_uploaded_file.ts';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const ref = (path: string): DocumentPathLike => ({ path });

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  // the database's factory validates ids the same way; a stand-in keeps this test on its own
  setReferenceFactory((names, ids) =>
    ids.every((id) => ID.test(id) && !/^__.*__$/.test(id))
      ? ref(names.flatMap((n, i) => [n, ids[i]]).join('/'))
      : null,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  setReferenceFactory(null);
});

describe('round trips', () => {
  const when = new Date(1_700_000_000_123);
  const place = new VxPlace({
    latLng: new LatLng(37.7749, -122.4194),
    name: 'Pier',
    city: 'SF',
    zipCode: '94111',
  });
  // [type, value, text]
  const cases: [ParamType, unknown, string][] = [
    ['int', 42, '42'],
    ['int', -7, '-7'],
    ['double', 1.5, '1.5'],
    ['double', 2, '2.0'],
    ['String', 'hello world', 'hello world'],
    ['bool', true, 'true'],
    ['bool', false, 'false'],
    ['DateTime', when, '1700000000123'],
    ['DateTime', new Date(-1), '-1'],
    ['DateTimeRange', { start: new Date(1000), end: new Date(2000) }, '1000|2000'],
    ['LatLng', new LatLng(1, -122.4194), '1.0,-122.4194'],
    ['Color', Color.rgb(255, 89, 99), '#ff5963'],
    ['Color', Color.rgb(255, 255, 255), '#fff'],
    ['Color', new Color(255, 255, 255, 0x11), '#fff1'],
    ['Color', new Color(18, 52, 86, 128), '#12345680'],
    [
      'VxPlace',
      place,
      '{"latLng":"37.7749,-122.4194","name":"Pier","address":"","city":"SF","state":"","country":"","zipCode":"94111"}',
    ],
    ['JSON', { a: [1, 'x', null] }, '{"a":[1,"x",null]}'],
  ];
  test.each(cases)('%s %j ⇄ %s', (type, value, text) => {
    expect(serializeParam(value, type)).toBe(text);
    const back = deserializeParam(text, type);
    if (back instanceof LatLng || back instanceof VxPlace || back instanceof Color)
      expect(back.equals(value)).toBe(true);
    else expect(back).toEqual(value);
  });

  test('an uploaded file comes back with the same values in a new byte array', () => {
    const file = new VxUploadedFile({
      name: 'a.png',
      bytes: new Uint8Array([1, 2, 255]),
      height: 10,
      width: 20,
      blurHash: 'LE',
    });
    const back = deserializeParam(serializeParam(file, 'VxUploadedFile'), 'VxUploadedFile') as VxUploadedFile;
    expect(back.name).toBe('a.png');
    expect([...back.bytes!]).toEqual([1, 2, 255]);
    expect([back.height, back.width, back.blurHash]).toEqual([10, 20, 'LE']);
    expect(back.equals(file)).toBe(false);
  });

  test('references travel as the ids of their path', () => {
    expect(serializeParam(ref('users/u1'), 'DocumentReference')).toBe('u1');
    expect(serializeParam(ref('users/u1/notifications/n9'), 'DocumentReference')).toBe('u1|n9');
    expect(deserializeParam('u1|n9', 'DocumentReference', false, ['users', 'notifications'])).toEqual(
      ref('users/u1/notifications/n9'),
    );
    // more ids than names: the extra ones are ignored
    expect(deserializeParam('u1|n9', 'DocumentReference', false, ['users'])).toEqual(ref('users/u1'));
    expect(deserializeParam('u1', 'DocumentReference', false, null)).toBeNull();
  });

  test('a document travels as its reference and reads back as absent', () => {
    expect(serializeParam({ reference: ref('post/p1') }, 'Document')).toBe('p1');
    expect(deserializeParam('p1', 'Document')).toBeNull();
  });
});

describe('reading', () => {
  test.each([
    ['bool', 'TRUE', false],
    ['bool', '1', false],
    ['int', '1.5', null],
    ['int', 'abc', null],
    ['double', 'x', null],
    ['DateTime', '12.5', null],
    ['DateTimeRange', '1|2|3', null],
    ['LatLng', '1,2,3', null],
    ['LatLng', ' 1.5 , 2 ', new LatLng(1.5, 2)],
  ] as const)('%s %j reads %j', (type, text, expected) => {
    const value = deserializeParam(text, type);
    if (expected instanceof LatLng) expect((value as LatLng).equals(expected)).toBe(true);
    else expect(value).toEqual(expected);
  });

  test.each([
    ['DateTimeRange', '1|x'],
    ['LatLng', 'a,b'],
    ['JSON', '{bad'],
    ['VxPlace', '{"latLng":"north"}'],
  ] as const)('unreadable %s %j is absent and logged', (type, text) => {
    expect(deserializeParam(text, type)).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error deserializing parameter: /);
  });

  test('an invalid document id reads as absent and logs', () => {
    expect(deserializeParam('../x', 'DocumentReference', false, ['users'])).toBeNull();
    expect(deserializeParam('__id__', 'DocumentReference', false, ['users'])).toBeNull();
    expect(logs.every((l) => l.startsWith('Error deserializing parameter: '))).toBe(true);
    expect(logs).toHaveLength(2);
  });

  test('a place without latLng sits at 0, 0 with empty texts', () => {
    const p = deserializeParam('{}', 'VxPlace') as VxPlace;
    expect(p.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect(p.name).toBe('');
  });

  test.each([
    ['#ff596380', new Color(255, 89, 99, 128)],
    ['rgb(255, 89, 99)', Color.rgb(255, 89, 99)],
    ['rgba(0,0,0,0.5)', new Color(0, 0, 0, 128)],
    ['hsl(0, 100%, 50%)', Color.rgb(255, 0, 0)],
    ['hsla(120deg 100% 25% / 50%)', new Color(0, 128, 0, 128)],
    ['rebeccapurple', Color.rgb(102, 51, 153)],
    ['notacolour', null],
  ])('CSS colour %s', (text, expected) => {
    const c = parseCssColor(text);
    if (expected === null) expect(c).toBeNull();
    else expect(c?.equals(expected)).toBe(true);
  });

  test('colour text shortens only when every pair allows it', () => {
    expect(colorToCss(Color.rgb(0x11, 0x22, 0x34))).toBe('#112234');
    expect(colorToCss(new Color(0x11, 0x22, 0x33, 0x44))).toBe('#1234');
  });
});

describe('lists', () => {
  test('elements are written one by one and dropped when they cannot be', () => {
    expect(serializeParam([1, 2, 3], 'int', true)).toBe('["1","2","3"]');
    expect(serializeParam([ref('post/a'), { nope: 1 }], 'DocumentReference', true)).toBe('["a"]');
    expect(serializeParam([null, 5], 'int', true)).toBe('["5"]');
  });

  test.each<[ParamType, string, unknown]>([
    ['int', '[]', null],
    ['int', '{"a":1}', null],
    ['int', '["1", 2, "x", "3"]', [1, 3]],
    ['DocumentReference', '["good","bad/x"]', [ref('post/good')]],
    ['DocumentReference', '["__x__","b"]', [ref('post/b')]],
    ['DateTimeRange', '["1|x","1000|2000"]', [{ start: new Date(1000), end: new Date(2000) }]],
    ['LatLng', '["a,b","1,2"]', [new LatLng(1, 2)]],
  ])('%s list %s reads %j', (type, text, expected) => {
    expect(deserializeParam(text, type, true, ['post'])).toEqual(expected);
  });

  test('a list of references reads back with its collection path', () => {
    const text = serializeParam([ref('post/a'), ref('post/b')], 'DocumentReference', true);
    expect(deserializeParam(text, 'DocumentReference', true, ['post'])).toEqual([
      ref('post/a'),
      ref('post/b'),
    ]);
  });

  test('absent values write as absent', () => {
    expect(serializeParam(null, 'String')).toBeNull();
    expect(serializeParam(undefined, 'int', true)).toBeNull();
    expect(deserializeParam(null, 'String')).toBeNull();
  });

  test('a value that cannot be written logs and gives absent', () => {
    expect(serializeParam(1.5, 'int')).toBeNull();
    expect(logs[0]).toMatch(/^Error serializing parameter: /);
  });
});

describe('VxParameters', () => {
  test('path, then query, then extra; later sources win; objects pass unchanged', () => {
    const file = new VxUploadedFile({ name: 'x' });
    const params = new VxParameters({
      pathParameters: { a: '1', b: '1' },
      queryParameters: { b: '2', c: '2', postRef: 'p1' },
      extra: { c: '3', file },
    });
    expect(params.getParam('a', 'int')).toBe(1);
    expect(params.getParam('b', 'int')).toBe(2);
    expect(params.getParam('c', 'int')).toBe(3);
    expect(params.getParam('file', 'VxUploadedFile')).toBe(file);
    expect(params.getParam('missing', 'String')).toBeNull();
    expect(params.getParam('postRef', 'DocumentReference', false, ['post'])).toEqual(ref('post/p1'));
  });

  test('loaded asynchronous values win; failed loads stay unloaded', async () => {
    const params = new VxParameters(
      { pathParameters: {}, queryParameters: { a: 'x', b: 'y' } },
      new Map([
        ['a', async (t: string) => `loaded ${t}`],
        ['b', async () => Promise.reject(new Error('no'))],
      ]),
    );
    expect(params.hasFutures).toBe(true);
    await params.completeFutures();
    expect(params.getParam('a', 'String')).toBe('loaded x');
    expect(params.getParam('b', 'String')).toBe('y');
  });
});
