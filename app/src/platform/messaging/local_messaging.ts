import { localSocket, type SocketChannel } from '../local/index.ts';
import {
  browserPermission,
  toRemoteMessage,
  type AuthorizationStatus,
  type MessageListener,
  type PlatformMessaging,
  type RemoteMessage,
} from './messaging_types.ts';

/** The socket channel over which the local backend pushes messages to registered devices. */
export const MESSAGING_CHANNEL = 'messaging';
const TOKEN_KEY = 'veltrix.messaging.token';
const INITIAL_KEY = 'veltrix.messaging.initial';

function randomToken(): string {
  // The shape of a real device token: an id, ":" and a long random part.
  const bytes = new Uint8Array(96);
  crypto.getRandomValues(bytes);
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `local${text.slice(0, 17)}:APA91b${text.slice(17)}`;
}

export interface LocalMessagingOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  channel?: () => SocketChannel;
}

/**
 * A stable per-install token, the browser's notification permission and messages that the local
 * backend pushes over the app's socket. A tapped browser notification counts as an opened message.
 */
export class LocalMessaging implements PlatformMessaging {
  private readonly storage: LocalMessagingOptions['storage'];
  private readonly channelOf: () => SocketChannel;
  private channel: SocketChannel | null = null;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private memoryToken: string | null = null;
  private registeredOnce: (() => void) | null = null;
  /** Resolves once the backend has acknowledged the token on the socket. */
  readonly registered: Promise<void>;

  constructor(options: LocalMessagingOptions = {}) {
    this.storage = options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
    this.channelOf = options.channel ?? (() => localSocket().channel(MESSAGING_CHANNEL));
    this.registered = new Promise((resolve) => {
      this.registeredOnce = resolve;
    });
  }

  private token(): string {
    const stored = this.storage?.getItem(TOKEN_KEY) ?? this.memoryToken;
    if (stored) return stored;
    const made = randomToken();
    this.memoryToken = made;
    this.storage?.setItem(TOKEN_KEY, made);
    return made;
  }

  /** Registers the token on the socket (again after every reconnection) and relays messages. */
  private connect(): void {
    if (this.channel) return;
    const channel = this.channelOf();
    this.channel = channel;
    const register = () => channel.send({ type: 'register', token: this.token() });
    channel.onOpen(register);
    if (channel.isOpen) register();
    channel.onMessage((msg) => {
      const m = msg as { type?: unknown; message?: unknown };
      if (m.type === 'registered') this.registeredOnce?.();
      if (m.type !== 'message') return;
      const message = toRemoteMessage(m.message);
      if (message) this.deliver(message);
    });
  }

  private deliver(message: RemoteMessage): void {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && message.notification && browserPermission() === 'authorized') {
      const n = new Notification(message.notification.title ?? '', { body: message.notification.body ?? '' });
      n.onclick = () => {
        globalThis.focus?.();
        for (const l of [...this.opened]) l(message);
      };
      return;
    }
    for (const l of [...this.foreground]) l(message);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    } catch {
      return browserPermission();
    }
  }

  async getToken(): Promise<string | null> {
    this.connect();
    return this.token();
  }

  onTokenRefresh(): () => void {
    // The local token never changes.
    return () => undefined;
  }

  onMessage(listener: MessageListener): () => void {
    this.connect();
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.connect();
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A development page may leave a message here before reloading, to try a launch by tap.
    const text = globalThis.sessionStorage?.getItem(INITIAL_KEY) ?? null;
    if (!text) return null;
    globalThis.sessionStorage?.removeItem(INITIAL_KEY);
    try {
      return toRemoteMessage(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
