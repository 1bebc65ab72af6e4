import { describe, expect, it } from 'vitest';
import { LowerCaseTextFormatter, filterTypedValue, spreadWords } from './lower_case_text_formatter.ts';

const blank = () => Array.from({ length: 12 }, () => '');

describe('word boxes', () => {
  it.each([
    [
      'two words into box 3 fill boxes 3 and 4, focus moves to box 5',
      2,
      'abandon ability',
      { 2: 'abandon', 3: 'ability' },
      4,
    ],
    [
      'five words into box 10 fill 10 to 12, drop the rest, leave box 12',
      9,
      'a b c d e',
      { 9: 'a', 10: 'b', 11: 'c' },
      'blur',
    ],
    ['a long word stays in its box', 0, 'abandonment', { 0: 'abandonment' }, null],
    ['a word and a space moves on', 0, 'zoo ', { 0: 'zoo' }, 1],
    ['a space after the last word stays put', 11, 'about ', { 11: 'about' }, null],
    ['runs of white space split once', 4, 'one \t two', { 4: 'one', 5: 'two' }, 6],
  ] as const)('%s', (_, index, text, filled, focus) => {
    const { boxes, focus: got } = spreadWords(blank(), index, text);
    const expected = blank();
    for (const [k, v] of Object.entries(filled)) expected[Number(k)] = v;
    expect(boxes).toEqual(expected);
    expect(got).toBe(focus);
  });

  it('keeps typed letters and white space only, lower-cased, with the caret after the kept text', () => {
    const typed = { text: 'Ab1c.D', selectionStart: 4, selectionEnd: 4 };
    const value = LowerCaseTextFormatter.formatEditUpdate(typed, filterTypedValue(typed));
    expect(value).toEqual({ text: 'abcd', selectionStart: 3, selectionEnd: 3 });
  });
});
