/*
 * Tests the username page's model without a page: the name rules, the delayed availability check
 * and the claiming of a name. Each model gets fake deps in which a test overrides just the parts
 * it is about, and a fake ui records the snack bars and routes. Time is faked, so the typing delay
 * is stepped through by hand, and the app state singleton is reset before each test because the
 * models write to it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VxAppState } from '../../../app_state.ts';
import { FirestoreError } from '../../../platform/firestore/index.ts';
import {
  resetCallableInvoker,
  setCallableInvoker,
} from '../../../backend/cloud_functions/cloud_functions.ts';
import {
  _checkUsernameExists,
  CHECK_ERROR_TEXT,
  SAVE_ERROR_TEXT,
  TAKEN_TEXT,
  UsernameVerificationModel,
  validateUsername,
  type UsernameVerificationDeps,
  type UsernameVerificationUi,
} from './username_verification_model.ts';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * The defaults describe the smooth case: the name is free, user u1 is signed in and the writes
 * succeed. The overrides are spread last, so they win over these.
 */
function deps(over: Partial<UsernameVerificationDeps> = {}): UsernameVerificationDeps {
  return {
    usernameExists: async () => false,
    currentUid: () => 'u1',
    hasSignedInUser: () => true,
    updateDisplayName: async () => undefined,
    updateUserDocument: async () => undefined,
    pickPhoto: async () => null,
    upload: async () => 'http://files/x.png',
    appState: VxAppState.instance,
    ...over,
  };
}

// The page's own check over a backend answer (or failure) for the name.
function withAnswer(answer: Record<string, unknown> | Error): Promise<boolean> {
  // The invoker has to be in place before the check is called. This way the real path from the
  // callable's answer to taken, free or thrown is exercised, not a fake of it; afterEach puts the
  // invoker back.
  setCallableInvoker(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return _checkUsernameExists('Nova_1');
}

function fakeUi() {
  const ui = {
    mounted: true,
    snacks: [] as string[],
    pushed: [] as string[],
    snackBar: (t: string) => void ui.snacks.push(t),
    push: (r: string) => void ui.pushed.push(r),
  };
  // satisfies checks the object against the interface but keeps its wider type, so tests can still
  // read snacks and pushed.
  return ui satisfies UsernameVerificationUi;
}

beforeEach(() => {
  VxAppState.resetForTest();
  // submit saves a name only when the state holds a phone number, so one is set after the reset
  // has cleared the state.
  VxAppState.instance.phoneNumber = '+15550001111';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetCallableInvoker();
});

// The rows cover an empty value in both forms, then one broken rule at a time, and last a valid
// name, for which null is expected.
test.each([
  [null, 'Username is required'],
  ['', 'Username is required'],
  ['ab', 'Username must be at least 3 characters'],
  ['9lives', 'Username must start with a letter'],
  ['no spaces', 'Username can only contain letters, numbers, and underscores'],
  ['Nova_1', null],
])('validateUsername(%j) is %j', (value, message) => {
  expect(validateUsername(value)).toBe(message);
});

test('opening clears the placeholder name and keeps any other', () => {
  VxAppState.instance.tempUsername = 'PENDING_USERNAME';
  new UsernameVerificationModel(deps()).initState();
  expect(VxAppState.instance.tempUsername).toBe('');
  VxAppState.instance.tempUsername = 'kept';
  new UsernameVerificationModel(deps()).initState();
  expect(VxAppState.instance.tempUsername).toBe('kept');
});

describe('availability while typing', () => {
  // The first timer would fire at 750 ms. The edit at 500 ms cancels it and sets a new one for
  // 1250 ms, which is exactly where the second advance ends, so one call with 'abcd' is seen.
  test('a valid name and a fourth letter within 750 ms make one check, for the newer name', async () => {
    const check = vi.fn(async () => false);
    const model = new UsernameVerificationModel(deps({ usernameExists: check }));
    model.onChanged('abc');
    await vi.advanceTimersByTimeAsync(500);
    model.onChanged('abcd');
    await vi.advanceTimersByTimeAsync(750);
    expect(check.mock.calls).toEqual([['abcd']]);
    expect([model.status, model.canSubmit]).toEqual(['available', true]);
    // An edit disables the button at once.
    model.onChanged('abcde');
    // No time is advanced here: onChanged itself clears isAvailable, before any new check starts.
    expect(model.canSubmit).toBe(false);
  });

  test('a name breaking a rule starts no check', async () => {
    const check = vi.fn(async () => false);
    const model = new UsernameVerificationModel(deps({ usernameExists: check }));
    model.onChanged('ab');
    // 1000 ms is past the 750 ms delay, so a check wrongly scheduled would have shown up. The
    // status is 'unavailable' with no text, since onChanged does not write the broken rule into
    // errorText.
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).not.toHaveBeenCalled();
    expect([model.status, model.errorText, model.canSubmit]).toEqual(['unavailable', '', false]);
  });

  // The first two rows fake the check itself; the others run _checkUsernameExists over a backend
  // answer. An exists value that is not a boolean counts as a failed check, not as taken. The
  // 'backend-free' row is the counterpart: its text is empty, and there the button is expected to
  // be on.
  test.each<[string, () => Promise<boolean>, string]>([
    ['taken', async () => true, TAKEN_TEXT],
    [
      'failing',
      async () => {
        throw new Error('down');
      },
      CHECK_ERROR_TEXT,
    ],
    ['backend-taken', () => withAnswer({ exists: true }), TAKEN_TEXT],
    ['backend-free', () => withAnswer({ exists: false }), ''],
    ['unreachable', () => withAnswer(new Error('unavailable')), CHECK_ERROR_TEXT],
    ['malformed', () => withAnswer({ exists: 'no' }), CHECK_ERROR_TEXT],
  ])('a %s check shows its text and keeps the button off', async (_what, exists, text) => {
    const model = new UsernameVerificationModel(deps({ usernameExists: exists }));
    model.onChanged('Nova_1');
    // The async form of the advance also lets promises settle, so the check has finished when the
    // fields are read.
    await vi.advanceTimersByTimeAsync(750);
    expect([model.errorText, model.canSubmit, model.isChecking]).toEqual([text, text === '', false]);
  });
});

describe('claiming the name', () => {
  // Brings a model to the state in which a user could press the button: a valid name, checked and
  // found free.
  async function ready(over: Partial<UsernameVerificationDeps> = {}) {
    const model = new UsernameVerificationModel(deps(over));
    model.onChanged('Nova_1');
    await vi.advanceTimersByTimeAsync(750);
    return model;
  }

  test('writes the names, and the photo only when one was uploaded, then pushes the selfie page', async () => {
    const write = vi.fn(async () => undefined);
    const ui = fakeUi();
    const model = await ready({ updateUserDocument: write });
    await model.submit(ui);
    model.photoUrl = 'http://files/me.png';
    // submit does not consult canSubmit, so a second call on the same model runs although
    // isSubmitting is still true from the first.
    await model.submit(ui);
    expect(write.mock.calls).toEqual([
      ['u1', { display_name: 'Nova_1', username: 'Nova_1' }],
      ['u1', { display_name: 'Nova_1', username: 'Nova_1', photo_url: 'http://files/me.png' }],
    ]);
    expect(ui.pushed).toEqual(['PhotoBeforeAura', 'PhotoBeforeAura']);
    expect(VxAppState.instance.tempUsername).toBe('Nova_1');
  });

  test('a name the backend refuses as taken shows the taken text and leaves the display name alone', async () => {
    const renamed = vi.fn(async () => undefined);
    const ui = fakeUi();
    const model = await ready({
      updateDisplayName: renamed,
      updateUserDocument: async () => {
        // The code 'already-exists' is what the model goes by; the message text plays no part.
        throw new FirestoreError('already-exists', 'This username is already taken.');
      },
    });
    await model.submit(ui);
    expect([model.errorText, model.isSubmitting, model.canSubmit]).toEqual([TAKEN_TEXT, false, false]);
    // The document write comes before the display name, so its refusal means the rename is never
    // reached.
    expect(renamed).not.toHaveBeenCalled();
    expect(ui.pushed).toEqual([]);
  });

  test('any other failed save shows the save error and enables the button again', async () => {
    // The missing user makes updateUserDocument throw inside its own try, which takes the same
    // route as a failed write.
    const model = await ready({ hasSignedInUser: () => false });
    await model.submit(fakeUi());
    expect([model.errorText, model.isSubmitting]).toEqual([SAVE_ERROR_TEXT, false]);
  });

  test('without a phone number the phone page is pushed and nothing is written', async () => {
    VxAppState.instance.phoneNumber = '';
    const write = vi.fn(async () => undefined);
    const ui = fakeUi();
    const model = await ready({ updateUserDocument: write });
    await model.submit(ui);
    expect(ui.pushed).toEqual(['PhoneVerification']);
    expect(write).not.toHaveBeenCalled();
    // The phone branch pushes a route and leaves the busy flag as submit set it.
    expect(model.isSubmitting).toBe(true);
  });
});
