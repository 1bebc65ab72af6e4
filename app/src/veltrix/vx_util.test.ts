import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng.ts';
import {
  CastKinds,
  addToStart,
  castToType,
  controllerText,
  enumerate,
  launchURL,
  maybeHandleOverflow,
  responsiveVisibility,
  setUrlLauncher,
  withoutNulls,
} from './vx_util.ts';

describe('castToType', () => {
  it.each<[string, unknown, unknown]>([
    ['int of 2.0', 2.0, 2],
    ['int of 3', 3, 3],
    ['int of -0', -0, -0],
    ['int of null', null, null],
    ['int of undefined', undefined, null],
    ['double of 2', 2, 2],
    ['double of 2.5', 2.5, 2.5],
  ])('%s', (label, value, expected) => {
    const kind = label.startsWith('int') ? CastKinds.int : CastKinds.double;
    expect(castToType(value, kind)).toBe(expected);
  });

  it.each<[string, unknown, (typeof CastKinds)[keyof typeof CastKinds]]>([
    ['int of 2.5', 2.5, CastKinds.int],
    ['int of text', '2', CastKinds.int],
    ['int of Infinity', Infinity, CastKinds.int],
    ['double of text', '2.5', CastKinds.double],
    ['text of a number', 5, CastKinds.string],
    ['bool of text', 'true', CastKinds.bool],
    ['date-time of a number', 0, CastKinds.dateTime],
    ['map of a list', [], CastKinds.map],
    ['map of a date', new Date(0), CastKinds.map],
  ])('%s fails', (_label, value, kind) => {
    expect(() => castToType(value, kind as never)).toThrow(TypeError);
  });

  it('passes values of the wanted type through', () => {
    const when = new Date(1);
    const point = new LatLng(1, 2);
    expect(castToType(when, CastKinds.dateTime)).toBe(when);
    expect(castToType(point, CastKinds.latLng)).toBe(point);
    expect(castToType({ a: 1 }, CastKinds.map)).toEqual({ a: 1 });
    expect(castToType(false, CastKinds.bool)).toBe(false);
    expect(castToType('', CastKinds.string)).toBe('');
  });
});

describe('collections and text', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ a: null, b: undefined }, {}],
    [
      { a: 1, b: null, c: 'x', d: false, e: 0 },
      { a: 1, c: 'x', d: false, e: 0 },
    ],
    [{}, {}],
  ])('withoutNulls(%j)', (input, output) => {
    const result = withoutNulls(input);
    expect(result).toEqual(output);
    expect(Object.keys(result)).toEqual(Object.keys(output));
    expect(result).not.toBe(input);
  });

  it.each<[string, number, string]>([
    ['abcdefghijkl', 12, 'abcdefghijkl'],
    ['abcdefghijklm', 12, 'abcdefghijkl…'],
    ['', 12, ''],
    ['short', 96, 'short'],
    ['😀😀😀', 2, '😀😀…'],
  ])('maybeHandleOverflow(%j, %i)', (text, max, out) => {
    expect(maybeHandleOverflow(text, max)).toBe(out);
  });

  it('reads a controller text, enumerates and prepends', () => {
    expect(controllerText(undefined)).toBe('');
    expect(controllerText(null)).toBe('');
    expect(controllerText({ text: 'hi' })).toBe('hi');
    const list = ['a', 'b'];
    const pairs = enumerate(list);
    list.push('c');
    expect(pairs).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
    expect(addToStart(['b', 'c'], 'a')).toEqual(['a', 'b', 'c']);
    expect(responsiveVisibility()).toBe(false);
  });
});

describe('launchURL', () => {
  afterEach(() => setUrlLauncher(undefined));

  it('hands the parsed address to the launcher', async () => {
    const seen: string[] = [];
    setUrlLauncher(async (url) => {
      seen.push(url);
      return false; // not opened is not an error
    });
    await launchURL('https://veltrix.example/privacy-policy');
    expect(seen).toEqual(['https://veltrix.example/privacy-policy']);
  });

  it('fails with the launcher error', async () => {
    setUrlLauncher(async () => {
      throw new Error('no handler');
    });
    await expect(launchURL('https://veltrix.example/terms-and-conditions')).rejects.toThrow(
      'Could not launch https://veltrix.example/terms-and-conditions: Error: no handler',
    );
  });

  it.each(['javascript:alert(1)', 'not an address', 'file:///etc/passwd'])('refuses %j', async (url) => {
    let launched = false;
    setUrlLauncher(async () => (launched = true));
    await expect(launchURL(url)).rejects.toThrow(/^Could not launch /);
    expect(launched).toBe(false);
  });
});
