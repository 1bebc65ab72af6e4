import { platformAuth } from '../auth/auth.ts';
import { backendKind } from '../backend_choice.ts';
import { firebaseOptionsFromEnv } from '../firebase/firebase_app.ts';
import { FirebaseLinks } from './firebase_links.ts';
import type { PlatformLinks } from './links_types.ts';
import { LocalLinks } from './local_links.ts';

let instance: PlatformLinks | null = null;

export function platformLinks(): PlatformLinks {
  instance ??=
    backendKind() === 'firebase'
      ? new FirebaseLinks(firebaseOptionsFromEnv().apiKey ?? '')
      : new LocalLinks({ idToken: () => platformAuth().getIdToken() });
  return instance;
}

export function setPlatformLinks(links: PlatformLinks | null): void {
  instance = links;
}

export * from './links_types.ts';
export { OPEN_LINK_EVENT } from './incoming_links.ts';
