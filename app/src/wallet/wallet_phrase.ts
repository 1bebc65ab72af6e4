import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/** A new recovery phrase: 128 bits from the secure random source as 12 English words. */
export function generatePhrase(): string {
  return generateMnemonic(wordlist, 128);
}

/** Whether 12 words, joined by single spaces, form a valid English recovery phrase. */
export function isValidPhrase(words: readonly string[]): boolean {
  if (words.length !== 12 || words.some((w) => w === '')) return false;
  return validateMnemonic(words.join(' '), wordlist);
}
