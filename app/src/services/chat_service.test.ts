import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { ChatsRecord } from '../backend/schema/chats_record.ts';
import {
  addDoc,
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import {
  createOrFindChat,
  deduplicateChats,
  isChatOf,
  searchChatUsers,
  sendTextMessage,
  startChat,
} from './chat_service.ts';

const users = (uid: string) => doc(getFirestore(), 'users', uid);

describe('deduplicateChats', () => {
  const chat = (id: string, a: string, b: string) =>
    ChatsRecord.getDocumentFromData({ user_a: users(a), user_b: users(b) }, doc(getFirestore(), 'chats', id));
  test.each([
    [
      'one chat per pair, whoever made it: the first given wins',
      [chat('new', 'b', 'a'), chat('old', 'a', 'b')],
      ['new'],
    ],
    [
      'different pairs all stay, in order',
      [chat('1', 'a', 'b'), chat('2', 'a', 'c'), chat('3', 'c', 'b')],
      ['1', '2', '3'],
    ],
    [
      'ids are compared by code unit, not case-folded',
      [chat('1', 'B', 'a'), chat('2', 'a', 'b')],
      ['1', '2'],
    ],
  ])('%s', (_name, chats, kept) => {
    expect(deduplicateChats(chats).map((c) => c.reference.id)).toEqual(kept);
  });
});

describe('chats on the real backend', () => {
  let b: SignedInBackend;
  let ann: DocumentReference;
  let bob: DocumentReference;
  let eve: DocumentReference;
  const as = async (who: 'ann' | 'bob' | 'eve') => b.signInAs(`${who}@example.test`);

  beforeAll(async () => {
    b = await startSignedInBackend();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const [who, name, username] of [
      ['ann', 'Ann Lee', 'annlee'],
      ['bob', 'Robert Stone', 'bobby'],
      ['eve', 'Eve Moss', 'evemoss'],
    ] as const) {
      const uid = await as(who);
      await setDoc(users(uid), { uid, display_name: name, username });
    }
    ann = users(await as('ann'));
    bob = users(await as('bob'));
    eve = users(await as('eve'));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await b?.stop();
  });

  test('a chat is made once with its five fields and found again from either side, writing nothing', async () => {
    await as('ann');
    const before = Date.now();
    const chat = await createOrFindChat(ann, bob);
    const data = (await getDoc(chat)).data()!;
    expect(Object.keys(data).sort()).toEqual([
      'last_message_by',
      'last_message_time',
      'user',
      'user_a',
      'user_b',
    ]);
    expect(data.user.map((u: DocumentReference) => u.path)).toEqual([ann.path, bob.path]);
    expect(data.last_message_by.path).toBe(ann.path);
    expect(data.last_message_time.toMillis()).toBeGreaterThanOrEqual(before - 1000);

    await as('bob');
    expect((await createOrFindChat(bob, ann)).path).toBe(chat.path);
    expect((await startChat(bob, ann)).path).toBe(chat.path);
    const mine = query(collection(getFirestore(), 'chats'), where('user', 'array-contains', bob));
    expect((await getDocs(mine)).size).toBe(1);
  });

  test('messages: a blank one is not sent, a text one becomes the last message; a stranger reads and writes nothing', async () => {
    await as('ann');
    const chat = await createOrFindChat(ann, bob);
    const messages = query(collection(getFirestore(), 'chat_messages'), where('chat', '==', chat));
    expect(await sendTextMessage(ann, chat, '   ')).toBe(false);
    expect((await getDocs(messages)).size).toBe(0);
    expect(await sendTextMessage(ann, chat, 'hi Bob')).toBe(true);
    const stored = (await getDoc(chat)).data()!;
    expect(stored.last_message).toBe('hi Bob');
    expect(stored).not.toHaveProperty('message_seen');
    expect(stored.last_message_by.path).toBe(ann.path);
    expect(await isChatOf(chat, ann, bob)).toBe(true);
    expect(await isChatOf(chat, ann, eve)).toBe(false);

    await as('eve');
    expect(await isChatOf(chat, eve, ann)).toBe(false);
    const refused = [
      getDoc(chat),
      getDocs(messages),
      getCountFromServer(messages),
      new Promise((resolve, reject) => {
        const stop = onSnapshot(messages, resolve, (e) => {
          stop();
          reject(e);
        });
      }),
      addDoc(collection(getFirestore(), 'chat_messages'), {
        user: eve,
        chat,
        text: 'let me in',
        timestamp: new Date(),
      }),
      sendTextMessage(eve, chat, 'let me in'),
    ];
    const outcomes = await Promise.allSettled(refused);
    expect(outcomes.map((o) => o.status)).toEqual(refused.map(() => 'rejected'));

    await as('bob');
    const seen = (await getDocs(messages)).docs.map((d) => d.data().text);
    expect(seen).toEqual(['hi Bob']);
    expect((await getDoc(chat)).data()!.last_message).toBe('hi Bob');
  });

  test('search finds others by name or username, never the searcher, never by e-mail', async () => {
    await as('ann');
    const names = async (text: string) => (await searchChatUsers(text, ann)).map((u) => u.displayName);
    expect(await names('bobby')).toEqual(['Robert Stone']);
    expect(await names('robrt')).toEqual(['Robert Stone']);
    expect(await names('Ann')).toEqual([]);
    expect(await names('example.test')).toEqual([]);
  });
});
