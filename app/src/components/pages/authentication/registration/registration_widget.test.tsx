import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderRouter, resetRegistries, shownRoutes } from '../../../../routes/testing.tsx';
import { _validateUsername } from './registration_model.ts';

beforeEach(() => {
  resetRegistries();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('registration page', () => {
  test('opening it with the default settings makes no outside request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderRouter('/registration');
    await act(async () => undefined);
    expect(screen.getByText('Live your zest life.')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('its buttons lead on without reading the fields; the tabs keep what was typed', () => {
    const { view, router } = renderRouter('/registration');
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'a@b.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(shownRoutes(view.container).at(-1)).toBe('PhoneVerification');
    act(() => router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(shownRoutes(view.container).at(-1)).toBe('PasswordReset');
    act(() => router.pop());
    fireEvent.click(screen.getByRole('tab', { name: 'Sign up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(shownRoutes(view.container).at(-1)).toBe('UsernameVerification');
    act(() => router.pop());
    fireEvent.click(screen.getByRole('tab', { name: 'Sign in' }));
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('a@b.test');
  });

  test.each([
    ['', 'Username is required'],
    ['ab', 'Username must be at least 3 characters'],
    ['1abc', 'Username must start with a letter'],
    ['mira_1', null],
  ])('username %j gives %j', (name, message) => {
    expect(_validateUsername(name)).toBe(message);
  });
});

describe('older e-mail pages', () => {
  test('choice page → sign-in → sign-up → sign-in, each a new page; the sign-up page leads to the reset', () => {
    const { view, router } = renderRouter('/authentication');
    const top = () => shownRoutes(view.container).at(-1);
    fireEvent.click(screen.getByText('Continue with Google'));
    expect(top()).toBe('Authentication');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with password' }));
    expect(top()).toBe('SignIn');
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(top()).toBe('SignUp');
    // The sign-up page's own "Sign Up" button only logs.
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(top()).toBe('SignUp');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(top()).toBe('SignIn');
    expect(router.navigator.routes).toHaveLength(5);
    act(() => router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(top()).toBe('PasswordReset');
  });
});
