/*
 * Checks diffDocs by replaying its changes one at a time on the old list of ids, which must end up
 * as the new list. Results are written as short strings such as 'a b@2 x', where the part after @
 * is a version. The version becomes the document's update time and, through rank, can also change
 * its sort value, so a case can modify a document in place or move it.
 */
import { Timestamp } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import type { FirestoreAdapter } from './adapter.ts';
import { Firestore } from './references.ts';
import { diffDocs, makeQueryDocs, queryComparator } from './snapshots.ts';

const db = new Firestore({} as FirestoreAdapter);
// The query orders by `rank`; a later version of a document may rank elsewhere.
const ranks: Record<string, number> = {};
/**
 * Without an entry in ranks, the code of the id's first letter is the rank: a is 97 and b 98,
 * whatever the version.
 */
const rank = (id: string, version: string) => ranks[`${id}@${version}`] ?? id.charCodeAt(0);
const compare = queryComparator({
  parent: '',
  collectionId: 'c',
  allDescendants: false,
  orderBy: [{ field: ['rank'], dir: 'asc' }],
});
const snaps = (spec: string) =>
  makeQueryDocs(
    db,
    spec
      .split(' ')
      .filter(Boolean)
      .map((entry) => {
        const [id, version = '1'] = entry.split('@');
        return {
          path: `c/${id}`,
          data: { rank: rank(id!, version) },
          updateTime: new Timestamp(Number(version), 0),
        };
      }),
  );

/** Applies changes in order to the old list of ids, as a listener keeping a list would. */
function replay(prev: string[], changes: ReturnType<typeof diffDocs>): string[] {
  const out = [...prev];
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      // The index must fit the list as the earlier changes left it, not the original list.
      expect(out[c.oldIndex]).toBe(c.doc.id);
      out.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc.id);
  }
  return out;
}

// With rank 200, a moves behind c, which has 99; b@2 keeps 98, so b is modified without moving.
ranks['a@2'] = 200;
ranks['x@2'] = 300;
ranks['b@2'] = 'b'.charCodeAt(0);

describe('document changes between snapshots', () => {
  test.each<[string, string, string, string[]]>([
    ['first snapshot', '', 'a b c', ['added a', 'added b', 'added c']],
    ['nothing changed', 'a b', 'a b', []],
    ['add at the start', 'b c', 'a b c', ['added a']],
    ['remove several', 'a b c d', 'b d', ['removed a', 'removed c']],
    ['modify in place', 'a b@1 c', 'a b@2 c', ['modified b']],
    ['modify and move to the end', 'a@1 b c', 'b c a@2', ['modified a']],
    ['two modified documents swap ends', 'x@1 a b@1', 'a b@2 x@2', ['modified b', 'modified x']],
    ['mixed', 'a b c', 'b@2 x y', ['removed a', 'removed c', 'added x', 'added y', 'modified b']],
    ['all removed', 'a b', '', ['removed a', 'removed b']],
  ])('%s', (_name, before, after, expected) => {
    const prev = snaps(before);
    const next = snaps(after);
    const changes = diffDocs(prev, next, compare);
    expect(changes.map((c) => `${c.type} ${c.doc.id}`)).toEqual(expected);
    expect(
      replay(
        prev.map((d) => d.id),
        changes,
      ),
    ).toEqual(next.map((d) => d.id));
  });
});
