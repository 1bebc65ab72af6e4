/*
 * Delivers push messages and device tokens through one interface with two routes, chosen once per
 * instance: the Capacitor plugin on a native platform, the Firebase web SDK otherwise. Both routes
 * convert their payloads to the same message shape before listeners see them. Taps on native
 * notifications go to the opened-message listeners, or are held for `getInitialMessage` when
 * nobody listens yet.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import {
  browserPermission,
  toRemoteMessage,
  type AuthorizationStatus,
  type MessageListener,
  type PlatformMessaging,
  type RemoteMessage,
} from './messaging_types.ts';

function fromPayload(p: MessagePayload): RemoteMessage {
  return toRemoteMessage({ messageId: p.messageId, notification: p.notification, data: p.data })!;
}

function fromPush(p: PushNotificationSchema): RemoteMessage {
  return toRemoteMessage({ messageId: p.id, notification: { title: p.title, body: p.body }, data: p.data })!;
}

/**
 * Firebase Cloud Messaging: the Capacitor push plugin on Android, the web SDK in the browser
 * (VITE_FIREBASE_VAPID_KEY, and a messaging service worker for background messages).
 */
export class FirebaseMessaging implements PlatformMessaging {
  private readonly native = Capacitor.isNativePlatform();
  /**
   * Shared by all native `getToken` calls, so the plugin registers and its listeners are attached
   * only once per instance.
   */
  private nativeToken: Promise<string | null> | null = null;
  private initial: RemoteMessage | null = null;
  private readonly opened = new Set<MessageListener>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string | undefined,
  ) {
    if (this.native) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const message = fromPush(action.notification);
        // A tap can arrive before the app has subscribed. The first such message is kept, and
        // later ones do not replace it.
        if (this.opened.size === 0) this.initial ??= message;
        for (const l of [...this.opened]) l(message);
      });
    }
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    try {
      if (this.native) {
        const r = await PushNotifications.requestPermissions();
        return r.receive === 'granted' ? 'authorized' : r.receive === 'denied' ? 'denied' : 'notDetermined';
      }
      if (typeof Notification === 'undefined') return 'denied';
      // The prompt's own answer is ignored; the permission is read afterwards through
      // `browserPermission`.
      await Notification.requestPermission();
      return browserPermission();
    } catch {
      return 'denied';
    }
  }

  getToken(): Promise<string | null> {
    if (this.native) {
      this.nativeToken ??= new Promise<string | null>((resolve) => {
        // The result arrives as an event, not from `register()`, so both listeners are attached
        // before registering. The promise settles once; later registration events reach only the
        // `onTokenRefresh` listeners.
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', () => resolve(null));
        PushNotifications.register().catch(() => resolve(null));
      });
      return this.nativeToken;
    }
    return (async () => {
      if (!(await isSupported())) return null;
      try {
        return await getToken(
          getMessaging(this.app),
          this.vapidKey ? { vapidKey: this.vapidKey } : undefined,
        );
      } catch {
        return null;
      }
    })();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    if (!this.native) return () => undefined;
    const handle = PushNotifications.addListener('registration', (t) => listener(t.value));
    // `addListener` answers with a promise, so removal waits for the handle even when
    // unsubscribing happens immediately.
    return () => void handle.then((h) => h.remove());
  }

  onMessage(listener: MessageListener): () => void {
    if (this.native) {
      const handle = PushNotifications.addListener('pushNotificationReceived', (n) => listener(fromPush(n)));
      return () => void handle.then((h) => h.remove());
    }
    let off: (() => void) | null = null;
    // Covers unsubscribing before the support check finishes: `off` is still null then, and
    // without this flag the listener would be attached afterwards with nothing left to remove it.
    let cancelled = false;
    void isSupported().then((ok) => {
      if (ok && !cancelled) off = onMessage(getMessaging(this.app), (p) => listener(fromPayload(p)));
    });
    return () => {
      cancelled = true;
      off?.();
    };
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /**
   * Hands the held message out once; a second call gets null unless another tap was held in
   * between.
   */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initial;
    this.initial = null;
    return m;
  }
}
