import { platformAuth } from '../auth/auth.ts';
import { backendKind } from '../backend_choice.ts';
import { firebaseApp } from '../firebase/firebase_app.ts';
import { FirebaseFunctions } from './firebase_functions.ts';
import type { PlatformFunctions } from './functions_types.ts';
import { LocalFunctions } from './local_functions.ts';

let instance: PlatformFunctions | null = null;

/** The backend functions of this build, made on first use. */
export function platformFunctions(): PlatformFunctions {
  instance ??=
    backendKind() === 'firebase'
      ? new FirebaseFunctions(firebaseApp())
      : new LocalFunctions({ idToken: () => platformAuth().getIdToken() });
  return instance;
}

export function setPlatformFunctions(functions: PlatformFunctions | null): void {
  instance = functions;
}

export * from './functions_types.ts';
