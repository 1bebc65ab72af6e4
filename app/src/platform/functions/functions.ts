/*
 * Keeps one PlatformFunctions for the module: the first request builds a LocalFunctions unless
 * setPlatformFunctions has put another in place.
 */
import { platformAuth } from '../auth/auth.ts';
import { requireLocalBackend } from '../backend_choice.ts';
import type { PlatformFunctions } from './functions_types.ts';
import { LocalFunctions } from './local_functions.ts';

let instance: PlatformFunctions | null = null;

/** The backend functions of this build, made on first use. */
export function platformFunctions(): PlatformFunctions {
  if (instance) return instance;
  requireLocalBackend('functions');
  // platformAuth is looked up whenever a token is needed, not when the instance is made.
  return (instance = new LocalFunctions({ idToken: () => platformAuth().getIdToken() }));
}

/**
 * Null makes the next platformFunctions call build a new instance.
 */
export function setPlatformFunctions(functions: PlatformFunctions | null): void {
  instance = functions;
}

export * from './functions_types.ts';
