import { describe, expect, test } from 'vitest';
import { autoId, splitPath, WireError } from './index.ts';

describe('paths and ids', () => {
  test.each<[string, 'document' | 'collection', string[]]>([
    ['users/u1', 'document', ['users', 'u1']],
    ['users/u1/posts', 'collection', ['users', 'u1', 'posts']],
    ['a/b/c/d', 'document', ['a', 'b', 'c', 'd']],
  ])('%s is a %s path', (path, kind, segments) => {
    expect(splitPath(path, kind)).toEqual(segments);
  });

  test.each<[string, 'document' | 'collection']>([
    ['', 'document'],
    ['users', 'document'],
    ['users/u1', 'collection'],
    ['users//u1', 'document'],
    ['/users/u1', 'document'],
    ['users/u1/', 'document'],
    ['users/..', 'document'],
    ['users/__id__', 'document'],
  ])('"%s" is refused as a %s path', (path, kind) => {
    expect(() => splitPath(path, kind)).toThrow(WireError);
  });

  test('new ids are 20 letters and digits and do not repeat', () => {
    const ids = Array.from({ length: 2000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Every character of the alphabet turns up: no part of it is cut off.
    expect(new Set(ids.join('')).size).toBe(62);
  });
});
