/** A text field's value: its text and its selection. */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** The word boxes accept only letters and white space when typed. */
export const WORD_INPUT_PATTERN = /[a-zA-Z\s]/;

/** Keeps only the allowed characters of a typed value, moving the selection with the text. */
export function filterTypedValue(value: TextEditingValue): TextEditingValue {
  let text = '';
  let start = value.selectionStart;
  let end = value.selectionEnd;
  for (let i = 0; i < value.text.length; i++) {
    const c = value.text[i]!;
    if (WORD_INPUT_PATTERN.test(c)) {
      text += c;
      continue;
    }
    if (i < value.selectionStart) start--;
    if (i < value.selectionEnd) end--;
  }
  return { text, selectionStart: start, selectionEnd: end };
}

/** Lower-cases the whole text and keeps the new value's selection. */
export const LowerCaseTextFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { ...newValue, text: newValue.text.toLowerCase() };
  },
};

/**
 * How a change of box `index` (0–11) spreads over the 12 boxes: several words fill the following
 * boxes (words past the last box are dropped); a word followed by white space moves the focus on.
 * `focus` is the box to focus next, 'blur' to take the focus off the last box, null to leave it.
 */
export function spreadWords(
  boxes: readonly string[],
  index: number,
  text: string,
): { boxes: string[]; focus: number | 'blur' | null } {
  const next = [...boxes];
  const trimmed = text.trim();
  if (trimmed === '' || !/\s/.test(text)) {
    next[index] = text;
    return { boxes: next, focus: null };
  }
  const pieces = trimmed.split(/\s+/);
  if (pieces.length === 1) {
    next[index] = /\s$/.test(text) ? trimmed : text;
    if (!/\s$/.test(text)) return { boxes: next, focus: null };
    return { boxes: next, focus: index < boxes.length - 1 ? index + 1 : null };
  }
  let last = index;
  for (let k = 0; k < pieces.length && index + k < boxes.length; k++) {
    next[index + k] = pieces[k]!;
    last = index + k;
  }
  return { boxes: next, focus: last < boxes.length - 1 ? last + 1 : 'blur' };
}
