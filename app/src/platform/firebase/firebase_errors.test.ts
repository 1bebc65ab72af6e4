import { describe, expect, test } from 'vitest';
import { asFunctionsCode } from '../functions/functions_types.ts';
import { plainFirebaseMessage } from './firebase_app.ts';

describe('Firebase error texts', () => {
  test.each([
    [
      'Firebase: The email address is already in use by another account. (auth/email-already-in-use).',
      'The email address is already in use by another account.',
    ],
    ['Firebase: Error (auth/wrong-password).', 'Error'],
    ['Firebase Storage: Object does not exist. (storage/object-not-found)', 'Object does not exist.'],
    ['Plain text', 'Plain text'],
  ])('%s reads as %s', (message, plain) => {
    expect(plainFirebaseMessage(message)).toBe(plain);
  });

  test.each([
    ['functions/unauthenticated', 'unauthenticated'],
    ['already-exists', 'already-exists'],
    ['functions/made-up', 'internal'],
    [undefined, 'internal'],
  ])('functions code %s is %s', (code, expected) => {
    expect(asFunctionsCode(code)).toBe(expected);
  });
});
