import { beforeEach, describe, expect, test, vi } from 'vitest';
import { VxAppState } from '../../../app_state.ts';
import { CloudFunctionError, type CloudData } from '../../../backend/cloud_functions/cloud_functions.ts';
import {
  assignAuraFailureText,
  assignAuraRequest,
  AuraAssignmentModel,
  easeOut,
  spinIndex,
  type AuraAssignmentDeps,
  type AuraAssignmentUi,
} from './aura_assignment_model.ts';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

function deps(over: Partial<AuraAssignmentDeps> = {}): AuraAssignmentDeps {
  return {
    currentUid: () => 'u1',
    readUserDocument: async () => ({}),
    assignAura: async () => ({ success: true, aura: 640, rank: 'pro', wasNewUser: true }),
    now: () => 1766300000000,
    appState: VxAppState.instance,
    ...over,
  };
}

function fakeUi() {
  const ui = { mounted: true, red: [] as string[], snackBarRed: (t: string) => void ui.red.push(t) };
  return ui satisfies AuraAssignmentUi;
}

beforeEach(() => {
  VxAppState.resetForTest();
});

test('the spin starts and ends on the first rank, changing about 60 times, slower at the end', () => {
  expect([spinIndex(0), spinIndex(1)]).toEqual([0, 0]);
  expect(easeOut(0.5)).toBeGreaterThan(0.5);
  let changes = 0;
  let firstHalf = 0;
  for (let i = 1; i <= 10_000; i++) {
    if (spinIndex(i / 10_000) !== spinIndex((i - 1) / 10_000)) {
      changes++;
      if (i <= 5000) firstHalf++;
    }
  }
  expect(changes).toBe(60);
  expect(firstHalf).toBeGreaterThan(30);
});

test.each([
  ['Nova_X', '+15550001111', { displayName: 'Nova_X', username: 'nova_x', phoneNumber: '+15550001111' }],
  ['', '', { displayName: 'User1766300000000', username: 'user1766300000000', phoneNumber: '' }],
])('the request for %j', (name, phone, request) => {
  expect(assignAuraRequest(name, phone, 1766300000000)).toEqual(request);
});

test.each([
  [
    new CloudFunctionError('unauthenticated', 'x'),
    'Error assigning your aura. Please restart the app and try again.',
  ],
  [new CloudFunctionError('already-exists', 'Aura already assigned.'), 'Aura already assigned.'],
  [new CloudFunctionError('already-exists', ''), 'Aura already assigned.'],
  [new CloudFunctionError('internal', 'boom'), 'Error assigning your aura. Please try again.'],
  [
    new Error('Exception: Firebase function returned success: false'),
    'Error assigning your aura. Please try again.',
  ],
])('%s reads %j', (err, text) => {
  expect(assignAuraFailureText(err)).toBe(text);
});

test.each([
  [null, true],
  [{}, true],
  [{ aura: null }, true],
  [{ aura: 0 }, false],
  [{ aura: 'lots' }, false],
])('a user document %j is a new account: %s', async (doc, isNew) => {
  expect(await new AuraAssignmentModel(deps({ readUserDocument: async () => doc })).checkIfNewAccount()).toBe(
    isNew,
  );
});

describe('asking the backend for the starting aura', () => {
  test('the answer sets the aura and rank; the word shown is left as it was', async () => {
    const sent: CloudData[] = [];
    VxAppState.instance.tempUsername = 'Nova_X';
    const model = new AuraAssignmentModel(
      deps({
        assignAura: async (d) => {
          sent.push(d);
          return { success: true, aura: 910, rank: 'hacker', wasNewUser: true };
        },
      }),
    );
    model.completeSpin();
    await model.storeAuraValue(fakeUi());
    expect([model.auraValue, model.rank, model.shownIndex, model.failureText]).toEqual([
      910,
      'hacker',
      0,
      null,
    ]);
    expect(sent).toEqual([{ displayName: 'Nova_X', username: 'nova_x', phoneNumber: '' }]);
  });

  test('a failed call keeps its message instead of an amount, and a second try can succeed', async () => {
    let answer: CloudData = { success: false };
    const ui = fakeUi();
    const model = new AuraAssignmentModel(deps({ assignAura: async () => answer }));
    await model.storeAuraValue(ui);
    expect(ui.red).toEqual(['Error assigning your aura. Please try again.']);
    expect([model.failureText, model.storing]).toEqual([
      'Error assigning your aura. Please try again.',
      false,
    ]);
    answer = { success: true, aura: 120, rank: 'noob', wasNewUser: true };
    await model.storeAuraValue(ui);
    expect([model.failureText, model.auraValue]).toEqual([null, 120]);
  });

  test('without a signed-in uid nothing is called', async () => {
    const call = vi.fn(async () => ({}));
    const model = new AuraAssignmentModel(deps({ currentUid: () => '', assignAura: call }));
    await model.storeAuraValue(fakeUi());
    expect(call).not.toHaveBeenCalled();
    expect(model.failureText).toBe('Error assigning your aura. Please try again.');
  });
});

test('"Start Zindling" marks the next home page opening as the first load', () => {
  new AuraAssignmentModel(deps()).startZindling();
  expect(VxAppState.instance.shouldTreatAsFirstLoad).toBe(true);
});
