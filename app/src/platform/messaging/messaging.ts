import { requireLocalBackend } from '../backend_choice.ts';
import { LocalMessaging } from './local_messaging.ts';
import type { PlatformMessaging } from './messaging_types.ts';

let instance: PlatformMessaging | null = null;

export function platformMessaging(): PlatformMessaging {
  if (instance) return instance;
  requireLocalBackend('messaging');
  return (instance = new LocalMessaging());
}

export function setPlatformMessaging(messaging: PlatformMessaging | null): void {
  instance = messaging;
}

export * from './messaging_types.ts';
