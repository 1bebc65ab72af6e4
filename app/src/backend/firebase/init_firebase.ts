import { backendKind } from '../../platform/backend_choice.ts';
import { apiUrl, localConfig } from '../../platform/local/config.ts';
import { setUpPlatform } from '../../platform/platform_setup.ts';

/** How start-up reaches the backend. */
export type BackendConnector = () => Promise<void>;

const defaultConnector: BackendConnector = async () => {
  await setUpPlatform();
  if (backendKind() === 'firebase') return;
  // The local backend: make sure it answers before any page reads from it.
  const res = await localConfig().fetch(apiUrl('/api/health'));
  if (!res.ok) throw new Error(`The backend answered ${res.status}`);
};

let connector: BackendConnector = defaultConnector;

export function setBackendConnector(c: BackendConnector | null): void {
  connector = c ?? defaultConnector;
}

/** Opens the backend connection; start-up awaits it before anything reads or writes. */
export async function initFirebase(): Promise<void> {
  await connector();
}
