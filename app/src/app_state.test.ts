/*
 * Checks how the shared app state starts, how its setters notify, and how an update batches
 * several changes into one notification. The instance is static, so it is dropped before each
 * test; otherwise values and listeners of one case would reach the next.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { VxAppState } from './app_state.ts';

beforeEach(() => VxAppState.resetForTest());

test('a new process starts with every field at its initial value', () => {
  const s = VxAppState.instance;
  s.update((x) => {
    x.tempUsername = 'ann';
    x.isSignInFlow = true;
  });
  VxAppState.resetForTest();
  const t = VxAppState.instance;
  expect(t).not.toBe(s);
  expect([
    t.tempUsername,
    t.phoneNumber,
    t.hasAttemptedVerification,
    t.isSignInFlow,
    t.shouldTreatAsFirstLoad,
  ]).toEqual(['', '', false, false, false]);
});

test('each setter notifies once; phoneLast4 notifies and changes nothing readable', () => {
  const s = VxAppState.instance;
  const listener = vi.fn();
  s.addListener(listener);
  s.phoneNumber = '+15550001234';
  s.phoneLast4 = '1234';
  expect(listener).toHaveBeenCalledTimes(2);
  expect(s.phoneNumber).toBe('+15550001234');
  expect(Object.keys(s)).not.toContain('phoneLast4');
});

test('an update that changes three fields notifies exactly once', () => {
  const s = VxAppState.instance;
  // The flag is the last field set below, so a notification sent by an earlier setter would find
  // it still false and fail here.
  const listener = vi.fn(() => expect(s.isSignInFlow).toBe(true));
  s.addListener(listener);
  s.update((x) => {
    x.tempUsername = 'bob';
    x.phoneNumber = '+1555';
    x.isSignInFlow = true;
  });
  expect(listener).toHaveBeenCalledTimes(1);
  void s.initializePersistedState();
});
