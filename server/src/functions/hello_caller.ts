import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';
import { dataObject, optionalText } from './validators.ts';

/** Sample function: greets the signed-in caller and echoes a text. */
export const helloCaller = defineFunction({
  name: 'helloCaller',
  validate(data: unknown) {
    const d = dataObject(data);
    return { text: optionalText(d, 'text', 200) ?? '' };
  },
  async handler({ text }, { auth }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to call helloCaller.');
    return { uid: auth.uid, provider: auth.token.firebase.sign_in_provider, echo: text };
  },
});
