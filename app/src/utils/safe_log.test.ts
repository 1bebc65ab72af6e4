import { afterEach, describe, expect, it, vi } from 'vitest';
import { maskSecrets, safeLog } from './safe_log.ts';

afterEach(() => vi.restoreAllMocks());

describe('log masking', () => {
  it.each([
    ['a phone number keeps its last four', 'code sent to +1 (555) 123-4567', 'code sent to ***4567'],
    [
      'an e-mail address keeps its domain',
      'reset mail to jane.doe+x@example.com sent',
      'reset mail to ***@example.com sent',
    ],
    ['a signed token goes', 'token eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl ok', 'token *** ok'],
    ['a long key goes', 'key sk_test_4eC39HqLyjWDarjtT1zdp7dc0123 set', 'key *** set'],
    ['a sign-in handle keeps its last four digits', `as signin_${'a'.repeat(24)}_1234`, 'as signin_***_1234'],
    [
      'short ids, counts and words stay',
      '✅ Post p1 has 12 views (index 3)',
      '✅ Post p1 has 12 views (index 3)',
    ],
  ])('%s', (_name, line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  it('joins parts as console.log would and survives a part that cannot be written as JSON', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    safeLog('made:', 3, { a: 1 }, loop, new Error('boom'));
    expect(log).toHaveBeenCalledWith('made: 3 {"a":1} [object Object] Error: boom');
  });
});
