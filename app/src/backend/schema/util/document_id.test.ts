import { describe, expect, it } from 'vitest';
import { documentIdFromText, isValidDocumentId } from './document_id.ts';

describe('documentIdFromText', () => {
  it.each<[unknown, string | null]>([
    ['abc123', 'abc123'],
    ['A-b_C-9', 'A-b_C-9'],
    ['x'.repeat(128), 'x'.repeat(128)],
    ['x'.repeat(129), null],
    ['', null],
    ['.', null],
    ['..', null],
    ['users/abc', null],
    ['abc/', null],
    ['__id__', null],
    ['__x__', null],
    ['_x_', '_x_'],
    ['__x', '__x'],
    ['a b', null],
    ['a%2Fb', null],
    ['é', null],
    ['abc\n', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j → %j', (text, id) => {
    expect(documentIdFromText(text)).toBe(id);
    expect(isValidDocumentId(text)).toBe(id !== null);
  });
});
