/** How start-up reaches the backend; the platform layer supplies it. */
export type BackendConnector = () => Promise<void>;

let connector: BackendConnector = async () => {
  const base = ((import.meta.env.VITE_LOCAL_BACKEND_URL as string | undefined) ?? '').replace(/\/+$/, '');
  const res = await fetch(`${base}/api/health`);
  if (!res.ok) throw new Error(`The backend answered ${res.status}`);
};

export function setBackendConnector(c: BackendConnector): void {
  connector = c;
}

/** Opens the backend connection; start-up awaits it before anything reads or writes. */
export async function initFirebase(): Promise<void> {
  await connector();
}
