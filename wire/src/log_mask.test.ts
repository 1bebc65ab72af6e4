import { describe, expect, test } from 'vitest';
import { maskSecrets } from './log_mask.ts';

describe('log masking', () => {
  test.each([
    ['verification sent to +1 (555) 123-4567', 'verification sent to ***4567'],
    ['handle signin_abcdefghijklmnopqrstuvwx_4567 used', 'handle signin_***_4567 used'],
    ['reset mail for someone.else@example.co.uk', 'reset mail for s***@example.co.uk'],
    ['authorization: Bearer abc.def-ghi', 'authorization: Bearer ***'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl seen', 'token *** seen'],
    ['GET /o/x?alt=media&token=5b3c0d9e', 'GET /o/x?alt=media&token=***'],
    [
      '{"refreshToken":"r-123","password":"hunter2","code":"123456"}',
      '{"refreshToken":"***","password":"***","code":"***"}',
    ],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  test('times, counts, line numbers and ids stay readable', () => {
    const text =
      'at 2026-12-26T18:00:37.446Z wrote 300 documents in 12.5 ms (store.ts:123:45) for demo_post_30';
    expect(maskSecrets(text)).toBe(text);
  });
});
