import type { BackendFunction } from './function_host.ts';
import { helloCaller } from './hello_caller.ts';

/** Every backend function the local backend serves; add a new function's file here. */
export const BACKEND_FUNCTIONS: readonly BackendFunction<unknown, unknown>[] = [helloCaller];
