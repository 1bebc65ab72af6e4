import { expect, test } from 'vitest';
import { PasswordResetModel } from './password_reset_model.ts';

test.each([
  ['', [], ['Email required!']],
  ['  ', ['  '], []],
  [' a@b.test', [' a@b.test'], []],
])('the field %j asks for %j and shows %j', async (typed, sent, snacks) => {
  const model = new PasswordResetModel();
  model.setEmail(typed);
  const asked: string[] = [];
  const shown: string[] = [];
  await model.sendPassword(
    { mounted: true },
    async (_c, email) => void asked.push(email),
    (t) => void shown.push(t),
  );
  expect([asked, shown]).toEqual([sent, snacks]);
});
