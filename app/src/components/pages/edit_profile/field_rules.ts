import { usernameRuleBroken } from '@veltrix/wire';
import { countryTable } from '../../../veltrix/country_table.ts';

/** A field's rules: the message of the first rule the text breaks, or null when it keeps them all. */
export type FieldValidator = (text: string | null | undefined) => string | null;

export const BIO_MAX_LENGTH = 100;
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export const validateName: FieldValidator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Please enter a name';
  if (t.length < 3) return 'Name must be at least 3 characters';
  return null;
};

/** The username rule every part of the app and the backend applies; the editor's own empty text. */
export const validateUsername: FieldValidator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Please enter a username';
  return usernameRuleBroken(t);
};

/** Only web addresses with a host are taken: http or https. */
export const validateWebsite: FieldValidator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Please enter a website';
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return 'Please enter a valid website';
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || /\s/.test(t)) {
    return 'Please enter a valid website';
  }
  return null;
};

export const validateBio: FieldValidator = (text) => ((text ?? '') === '' ? 'Please enter a bio' : null);

export const validateEmail: FieldValidator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Please enter an email';
  if (!EMAIL_PATTERN.test(t)) return 'Please enter a valid email address';
  return null;
};

export const validatePhone: FieldValidator = (text) => {
  const t = text ?? '';
  if (t === '') return 'Please enter a Phone';
  if (!/^[0-9]+$/.test(t)) return 'Phone must contain only numbers';
  if (t.length < 3 || t.length > 15) return 'Phone must be between 3 and 15 characters';
  return null;
};

/** A stored number split into the country whose dialling code begins it (the longest) and the rest. */
export function splitPhoneNumber(stored: string): { iso: string; code: string; national: string } {
  let best: { iso: string; code: string } | null = null;
  for (const [iso, entry] of countryTable) {
    if (stored.startsWith(entry.code) && (!best || entry.code.length > best.code.length)) {
      best = { iso, code: entry.code };
    }
  }
  const chosen = best ?? { iso: 'US', code: '+1' };
  return { ...chosen, national: best ? stored.slice(best.code.length) : stored.replace(/^\+/, '') };
}

/** A number shown to its owner in a dialog: short ones whole, else the first 2 and last 3 characters. */
export function maskedPhone(number: string): string {
  return number.length < 5 ? number : `${number.slice(0, 2)}****${number.slice(-3)}`;
}

export const OFFERED_PRONOUNS: readonly string[] = [
  'he',
  'him',
  'she',
  'her',
  'they',
  'them',
  'ze',
  'zir',
  'faefae/faer',
  'faer',
  'any pronouns',
];

/** The offered pronouns that hold the typed text in lower case, in the offered order. */
export function pronounSuggestions(offered: readonly string[], typed: string): string[] {
  if (typed === '') return [];
  const needle = typed.toLowerCase();
  return offered.filter((p) => p.includes(needle));
}
