import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { dataObject, optionalText } from './validators.ts';

/**
 * Sample function: greets the signed-in caller, echoes a text and counts the caller's calls in
 * "function_samples/{uid}" inside one transaction.
 */
export const helloCaller = defineFunction({
  name: 'helloCaller',
  validate(data: unknown) {
    const d = dataObject(data);
    return { text: optionalText(d, 'text', 200) ?? '' };
  },
  async handler({ text }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to call helloCaller.');
    const path = `function_samples/${auth.uid}`;
    const calls = await port.documents.runTransaction(async (tx) => {
      const before = (await tx.get(path))?.data.calls;
      const next = (typeof before === 'number' ? before : 0) + 1;
      tx.set(path, { calls: next });
      return next;
    });
    return { uid: auth.uid, provider: auth.token.firebase.sign_in_provider, echo: text, calls };
  },
});
