/*
 * Pins the exact messages and results of the profile field rules, which are plain functions and
 * need no setup. One table runs the validators, each row pairing a text with the message expected,
 * or null where the text is accepted. The remaining tests cover splitting and masking stored phone
 * numbers and suggesting pronouns.
 */
import { describe, expect, test } from 'vitest';
import {
  maskedPhone,
  pronounSuggestions,
  OFFERED_PRONOUNS,
  splitPhoneNumber,
  validateBio,
  validateEmail,
  validateName,
  validatePhone,
  validateUsername,
  validateWebsite,
  type FieldValidator,
} from './field_rules.ts';

/**
 * Shared by the rows with 2 and 16 digits, which fall just outside the two ends of the range.
 */
const LENGTH = 'Phone must be between 3 and 15 characters';

describe('profile field rules', () => {
  // Texts are judged untrimmed: "a b" reaches the three characters a name needs by counting its
  // space, and a bio of one space is not empty.
  test.each<[string, FieldValidator, string | null, string | null]>([
    ['name', validateName, '', 'Please enter a name'],
    ['name', validateName, 'ab', 'Name must be at least 3 characters'],
    ['name', validateName, 'a b', null],
    // The rest of the username rule is checked beside the backend's in username_rule.test.ts.
    ['username', validateUsername, '', 'Please enter a username'],
    ['website', validateWebsite, '', 'Please enter a website'],
    ['website', validateWebsite, 'example.com', 'Please enter a valid website'],
    ['website', validateWebsite, 'javascript:alert(1)', 'Please enter a valid website'],
    ['website', validateWebsite, 'ftp://example.com', 'Please enter a valid website'],
    ['website', validateWebsite, 'https://example.com/me', null],
    ['website', validateWebsite, 'http://example.com', null],
    ['bio', validateBio, '', 'Please enter a bio'],
    ['bio', validateBio, ' ', null],
    ['email', validateEmail, '', 'Please enter an email'],
    ['email', validateEmail, 'me@example.c', 'Please enter a valid email address'],
    ['email', validateEmail, 'me@example.com', null],
    ['phone', validatePhone, '', 'Please enter a Phone'],
    ['phone', validatePhone, '555-1234', 'Phone must contain only numbers'],
    ['phone', validatePhone, '5 5', 'Phone must contain only numbers'],
    ['phone', validatePhone, '55', LENGTH],
    ['phone', validatePhone, '1'.repeat(16), LENGTH],
    ['phone', validatePhone, '5551234567', null],
  ])('%s %j gives %j', (_, validate, text, message) => {
    expect(validate(text)).toBe(message);
  });

  // The dialling code is cut off the front, so "+447911123456" without "+44" leaves "7911123456".
  test.each([
    ['+15551234567', { iso: 'US', code: '+1', national: '5551234567' }],
    ['+447911123456', { iso: 'GB', code: '+44', national: '7911123456' }],
  ])('the stored number %s keeps its own country code', (stored, split) => {
    expect(splitPhoneNumber(stored)).toEqual(split);
  });

  // The long number keeps its first two and last three characters; "1234" has fewer than five and
  // stays whole.
  test.each([
    ['+15551234567', '+1****567'],
    ['1234', '1234'],
  ])('%s is shown in the dialog as %s', (number, shown) => {
    expect(maskedPhone(number)).toBe(shown);
  });

  test('pronoun suggestions hold the typed text regardless of its case, in the offered order', () => {
    // The match may lie anywhere in the word, so "he" also finds "she" and "them".
    expect(pronounSuggestions(OFFERED_PRONOUNS, 'he')).toEqual(['he', 'she', 'her', 'they', 'them']);
    expect(pronounSuggestions(OFFERED_PRONOUNS, 'HE')).toEqual(['he', 'she', 'her', 'they', 'them']);
    expect(pronounSuggestions(OFFERED_PRONOUNS, 'xyz')).toEqual([]);
    // Every string contains the empty one, so without its own case an empty input would offer the
    // whole list.
    expect(pronounSuggestions(OFFERED_PRONOUNS, '')).toEqual([]);
  });
});
