import type { SecretParam } from 'firebase-functions/params';
import type { BackendFunction } from '../../server/src/functions/function_host.ts';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import { BACKEND_FUNCTIONS } from '../../server/src/functions/registry.ts';
import { cloudCallable } from './cloud_host.ts';

/** Backend functions (every one the app calls unless given) as callables, by name; `secrets` names the secrets a function reads. */
export function cloudCallables(
  portOf: () => FunctionPort,
  secrets: Readonly<Record<string, readonly SecretParam[]>> = {},
  functions: readonly BackendFunction<unknown, unknown>[] = BACKEND_FUNCTIONS,
) {
  return Object.fromEntries(
    functions.map((fn) => [fn.name, cloudCallable(fn, portOf, secrets[fn.name] ?? [])]),
  );
}
