import { backendKind } from '../../platform/backend_choice.ts';
import { apiUrl } from '../../platform/local/index.ts';
import { firebaseApp } from '../../platform/firebase/firebase_app.ts';

/** How start-up reaches the backend. */
export type BackendConnector = () => Promise<void>;

const defaultConnector: BackendConnector = async () => {
  if (backendKind() === 'firebase') {
    firebaseApp();
    return;
  }
  // The local backend: make sure it answers before any page reads from it.
  const res = await fetch(apiUrl('/api/health'));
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
