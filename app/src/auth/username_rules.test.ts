/*
 * Pins the message the username rules give for each name, where an empty message means the name is
 * accepted.
 */
import { describe, expect, test } from 'vitest';
import { getUsernameErrorMessage } from './username_rules.ts';

// Names that break two rules fix the order of the checks. '-a' is reported as too short before its
// hyphen matters, and '1-a' is reported for the hyphen before its leading digit. ' abc' fails
// because the name is not trimmed.
describe('username form rules', () => {
  test.each([
    ['', 'Username cannot be empty'],
    ['ab', 'Username must be at least 3 characters'],
    ['a'.repeat(20), ''],
    ['a'.repeat(21), 'Username must be less than 20 characters'],
    ['1abc', 'Username must start with a letter'],
    ['_abc', 'Username must start with a letter'],
    ['ab-c', 'Username can only contain letters, numbers, and underscores'],
    ['ab c', 'Username can only contain letters, numbers, and underscores'],
    [' abc', 'Username can only contain letters, numbers, and underscores'],
    ['abé', 'Username can only contain letters, numbers, and underscores'],
    ['-a', 'Username must be at least 3 characters'],
    ['1-a', 'Username can only contain letters, numbers, and underscores'],
    ['Alice_99', ''],
    ['abc', ''],
    // Length counts UTF-16 code units: one emoji is two.
    ['a😀', 'Username can only contain letters, numbers, and underscores'],
    ['😀', 'Username must be at least 3 characters'],
  ])('%j gives %j', (name, message) => {
    expect(getUsernameErrorMessage(name)).toBe(message);
  });
});
