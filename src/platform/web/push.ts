/*
 * Keeps one event stream open to the app server while an address is configured and at least one
 * handler is registered. Either may come first, since both `configure` and `subscribe` try to
 * connect. Each parsed message goes to the receive handlers, or to a notification whose tap runs
 * the click handlers. The client id lives in the given storage, so later instances reuse it.
 */
import type { PushPayload, PushService } from '../types';
import { PUSH_CLIENT_ID_KEY } from './keys';

type Handler = (payload: PushPayload) => void;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push on the web: the app server's event stream addressed by a random client id. While the page is
 * hidden a message becomes a system notification, whose tap is the click path.
 */
export function createWebPush(storage: Storage = localStorage): PushService {
  let serverUrl = '';
  let source: EventSource | undefined;
  const clicks = new Set<Handler>();
  const receives = new Set<Handler>();

  function clientIdSync(): string {
    let id = storage.getItem(PUSH_CLIENT_ID_KEY);
    // A missing or malformed id is replaced and stored. A generated one is "web-" plus 32 hex
    // digits, 36 characters, and so passes this test next time.
    if (!id || !/^[\w-]{8,64}$/.test(id)) {
      id = randomId();
      storage.setItem(PUSH_CLIENT_ID_KEY, id);
    }
    return id;
  }

  function deliver(payload: PushPayload): void {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    // Without permission a hidden page falls through to the receive handlers, so the message is
    // not lost.
    if (hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const note = new Notification('云VESK', { body: String(payload.content ?? '') });
      note.onclick = () => {
        window.focus();
        note.close();
        for (const h of clicks) h(payload);
      };
      return;
    }
    for (const h of receives) h(payload);
  }

  function connect(): void {
    // An open stream is kept as it is, so a later `configure` with another address takes effect
    // only at the next connection.
    if (source || !serverUrl || typeof EventSource === 'undefined') return;
    if (clicks.size === 0 && receives.size === 0) return;
    let origin: string;
    try {
      origin = new URL(serverUrl, location.href).origin;
    } catch {
      return;
    }
    const url = `${origin}/vesk_push/events?clientId=${encodeURIComponent(clientIdSync())}`;
    source = new EventSource(url);
    source.onmessage = (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse(String(event.data));
      } catch {
        console.warn('push: message is not JSON, ignored');
        return;
      }
      // JSON such as 5, null or [] parses but is no payload, so it is dropped here.
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) deliver(payload as PushPayload);
    };
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch(() => undefined);
    }
  }

  function subscribe(set: Set<Handler>, handler: Handler): () => void {
    set.add(handler);
    connect();
    return () => {
      set.delete(handler);
      // Both sets must be empty, as click and receive handlers share the stream. Clearing `source`
      // lets a later subscription connect again.
      if (clicks.size === 0 && receives.size === 0 && source) {
        source.close();
        source = undefined;
      }
    };
  }

  return {
    configure(url) {
      serverUrl = url;
      connect();
    },
    async clientId() {
      return clientIdSync();
    },
    onClick: (h) => subscribe(clicks, h),
    onReceive: (h) => subscribe(receives, h),
  };
}
