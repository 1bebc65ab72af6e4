/*
 * Seeds one backend with user documents that still carry contact fields, closes it, then starts a
 * second backend on the same data folder and checks what start-up did. The seeding comes after the
 * first start, so it is the second start that has to move the fields.
 */
import { afterAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let b: TestBackend | undefined;
afterAll(async () => {
  await b?.stop();
});

test('start-up moves contact fields of older user documents into their contact documents', async () => {
  const first = await startTestBackend();
  const store = first.context.store;
  await store.set('users/old', {
    uid: 'old',
    display_name: 'Old',
    phone_number: '+15550100001',
    fcmToken: 'a:b',
  });
  // The contact document's own email wins over this stale one, while the phone number, absent
  // there, is still added.
  await store.set('users/both', { uid: 'both', email: 'stale@x.test', phone_number: '+15550100002' });
  await store.set('users/both/private/contact', { email: 'fresh@x.test' });
  await store.set('users/plain', { uid: 'plain', display_name: 'Plain' });
  // An unchanged update time shows that start-up does not rewrite a document with nothing to move.
  const plainTime = store.get('users/plain')!.updateTime;
  await first.close();

  b = await startTestBackend({ DATA_DIR: first.dataDir });
  const get = (path: string) => b!.context.store.get(path)?.data ?? null;
  expect(get('users/old')).toEqual({ uid: 'old', display_name: 'Old' });
  expect(get('users/old/private/contact')).toEqual({ phone_number: '+15550100001', fcmToken: 'a:b' });
  expect(get('users/both')).toEqual({ uid: 'both' });
  expect(get('users/both/private/contact')).toEqual({ email: 'fresh@x.test', phone_number: '+15550100002' });
  expect(b.context.store.get('users/plain')!.updateTime).toEqual(plainTime);
  expect(get('users/plain/private/contact')).toBeNull();
});
