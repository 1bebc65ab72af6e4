import type { SecretParam } from 'firebase-functions/params';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import { BACKEND_FUNCTIONS } from '../../server/src/functions/registry.ts';
import { cloudCallable } from './cloud_host.ts';

/** Every backend function as a callable, by its name; `secrets` names the secrets a function reads. */
export function cloudCallables(
  portOf: () => FunctionPort,
  secrets: Readonly<Record<string, readonly SecretParam[]>> = {},
) {
  return Object.fromEntries(
    BACKEND_FUNCTIONS.map((fn) => [fn.name, cloudCallable(fn, portOf, secrets[fn.name] ?? [])]),
  );
}
