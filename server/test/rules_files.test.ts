import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCESS_RULES } from '../src/rules/access_rules.ts';
import { deny } from '../src/rules/rule_helpers.ts';
import { STORAGE_RULES } from '../src/storage/storage_rules.ts';
import { parseRules, RulesSyntaxError, type RulesMatch } from './support/rules_language.ts';

const root = path.resolve(import.meta.dirname, '../..');
const read = (name: string) => fs.readFileSync(path.join(root, name), 'utf8');

/** Every match below the root one, with its full path. */
function flatten(matches: RulesMatch[], prefix = ''): (RulesMatch & { full: string })[] {
  return matches.flatMap((m) => [{ ...m, full: prefix + m.path }, ...flatten(m.matches, prefix + m.path)]);
}

const shape = (p: string) => p.replace(/^\//, '').replace(/\{[^}/]*\}/g, '{}');
const isOpen = (m: RulesMatch) => m.allows.some((a) => !a.alwaysFalse);

describe('the rules files', () => {
  it.each(['firestore.rules', 'storage.rules'])('%s parses', (name) => {
    const parsed = parseRules(read(name));
    expect(parsed.version).toBe('2');
    expect(parsed.matches).toHaveLength(1);
  });

  it.each([
    ['a missing semicolon', 'match /a/{b} { allow read: if true }', 1, "expected ';'"],
    ['a stray closing brace', 'match /a/{b} { allow read: if true; } }', 3, 'after the service'],
    ['an unknown method', 'match /a/{b} { allow wirte: if true; }', 1, "unknown method 'wirte'"],
    [
      'a misspelt function',
      'function owner() { return true; }\nmatch /a/{b} { allow get: if ownr(); }',
      2,
      "'ownr'",
    ],
    ['a JavaScript operator', 'match /a/{b} { allow get: if 1 === 1; }', 1, 'expected a value'],
    ['an unterminated string', "match /a/{b} { allow get: if 'x; }", 1, 'unterminated string'],
    ['an empty condition', 'match /a/{b} { allow get: if ; }', 1, 'expected a value'],
    ['a bad path variable', 'match /a/{b c} { allow get: if true; }', 1, 'bad path variable'],
  ])('refuses %s with its line', (_case, body, line, message) => {
    const source = `rules_version = '2';\nservice cloud.firestore {\nmatch /databases/{database}/documents {\n${body}\n}\n}\n`;
    let error: unknown;
    try {
      parseRules(source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesSyntaxError);
    expect((error as RulesSyntaxError).line).toBe(line + 3);
    expect((error as Error).message).toContain(message);
  });

  it('firestore.rules and the local rules name the same collections, open and closed alike', () => {
    const root = parseRules(read('firestore.rules')).matches[0]!;
    expect(root.path).toBe('/databases/{database}/documents');
    const matches = flatten(root.matches);
    // The local backend checks usernames and bounds notifications itself and keeps no such collections.
    const firebaseOnly = new Set(['usernames/{}', 'notification_quota/{}']);
    const groups = matches.filter((m) => m.full.startsWith('/{path=**}/'));
    const collections = matches.filter((m) => !groups.includes(m) && !firebaseOnly.has(shape(m.full)));
    const firebase = new Map(collections.map((m) => [shape(m.full), isOpen(m)]));
    const local = new Map(
      ACCESS_RULES.map((r) => [
        shape(r.match),
        [r.get, r.list, r.create, r.update, r.delete].some((p) => p !== deny),
      ]),
    );
    // Collections closed on Firebase need no local rule: the local store refuses unmatched paths.
    const closedOnFirebaseOnly = [...firebase].filter(([s, open]) => !open && !local.has(s)).map(([s]) => s);
    for (const s of closedOnFirebaseOnly) firebase.delete(s);
    expect(Object.fromEntries(firebase)).toEqual(Object.fromEntries(local));
    const localIds = new Set(ACCESS_RULES.map((r) => r.match.split('/').at(-2)));
    expect(groups.map((g) => g.full.split('/').at(-2)).filter((id) => !localIds.has(id))).toEqual([]);
  });

  it('storage.rules and the local file rules name the same folders', () => {
    const root = parseRules(read('storage.rules')).matches[0]!;
    expect(root.path).toBe('/b/{bucket}/o');
    const folder = (p: string) => shape(p.replace(/\/\{[^}/]*\}$/, ''));
    const firebase = flatten(root.matches).map((m) => folder(m.full));
    const local = STORAGE_RULES.map((r) => shape('/' + r.match.join('/')));
    expect(firebase.sort()).toEqual(local.sort());
  });
});
