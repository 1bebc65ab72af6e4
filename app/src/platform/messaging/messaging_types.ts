export interface RemoteMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  /** The message's data map; every value is a text. */
  data: Record<string, string>;
}

/** Firebase Messaging's authorisation states. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type MessageListener = (message: RemoteMessage) => void;

/** Push messages as the app uses them. */
export interface PlatformMessaging {
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's push token, or null when it cannot have one (no permission, no support). */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): () => void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: MessageListener): () => void;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** Reads a message of the wire form `{ messageId?, notification?: { title?, body? }, data? }`. */
export function toRemoteMessage(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { messageId?: unknown; notification?: unknown; data?: unknown };
  const n = v.notification as { title?: unknown; body?: unknown } | undefined;
  const data: Record<string, string> = {};
  if (typeof v.data === 'object' && v.data !== null) {
    for (const [k, d] of Object.entries(v.data as Record<string, unknown>))
      data[k] = typeof d === 'string' ? d : String(d);
  }
  return {
    messageId: typeof v.messageId === 'string' ? v.messageId : null,
    notification:
      n && typeof n === 'object'
        ? {
            title: typeof n.title === 'string' ? n.title : null,
            body: typeof n.body === 'string' ? n.body : null,
          }
        : null,
    data,
  };
}

export function browserPermission(): AuthorizationStatus {
  if (typeof Notification === 'undefined') return 'denied';
  const p = Notification.permission;
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';
}
