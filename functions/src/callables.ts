import type { SecretParam } from 'firebase-functions/params';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import { BACKEND_FUNCTIONS } from '../../server/src/functions/registry.ts';
import { cloudCallable } from './cloud_host.ts';

/** Every backend function as a callable, by its name, each given the secrets it reads. */
export function cloudCallables(
  portOf: () => FunctionPort,
  secretsOf: (name: string) => SecretParam[] = () => [],
) {
  return Object.fromEntries(
    BACKEND_FUNCTIONS.map((fn) => [fn.name, cloudCallable(fn, portOf, secretsOf(fn.name))]),
  );
}
