import { connectBackend } from '../../platform/platform_setup.ts';

/** How start-up reaches the backend. */
export type BackendConnector = () => Promise<void>;

const defaultConnector: BackendConnector = connectBackend;

let connector: BackendConnector = defaultConnector;

export function setBackendConnector(c: BackendConnector | null): void {
  connector = c ?? defaultConnector;
}

/** Opens the backend connection; start-up awaits it before anything reads or writes. */
export async function initFirebase(): Promise<void> {
  await connector();
}
