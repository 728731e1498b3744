// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CLIENT_ID_KEY } from './keys';
import { createWebKeyValue } from './kv';
import { createWebPush } from './push';

/**
 * Replaces the browser's EventSource and opens no connection. The newest instance is kept in
 * `last`, so a test can push messages through `onmessage` and read the URL and the closed state.
 */
class FakeSource {
  static last: FakeSource | undefined;
  onmessage: ((e: { data: string }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  close() {
    this.closed = true;
  }
}

/**
 * Permission starts as granted, so `connect` does not ask for it and `deliver` may show
 * notifications. Each one built is recorded in `shown`, where a test can tap it through `onclick`.
 */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

let visibility = 'visible';
// The static fields outlive a test, so they are reset here along with the store. The
// `visibilityState` getter reads the variable at each access, which lets a test hide the page
// halfway through; `configurable` allows the property to be defined again before the next test.
beforeEach(() => {
  localStorage.clear();
  FakeSource.last = undefined;
  FakeNotification.shown = [];
  visibility = 'visible';
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('Notification', FakeNotification);
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => vi.unstubAllGlobals());

describe('web push', () => {
  it('keeps one random client id outside the local store, so a wipe of the store keeps it', async () => {
    const push = createWebPush();
    const id = await push.clientId();
    expect(id).toMatch(/^web-[0-9a-f]{32}$/);
    // A second service shares no memory with the first, so an equal id proves that it was read
    // back from storage.
    expect(await createWebPush().clientId()).toBe(id);
    await createWebKeyValue().clear();
    expect(localStorage.getItem(PUSH_CLIENT_ID_KEY)).toBe(id);
  });

  it("listens on the app server's origin and hands foreground messages to receive handlers", async () => {
    const push = createWebPush();
    push.configure('http://127.0.0.1:8123/vesk_app_interface/facadeAction!facade.action');
    const received = vi.fn();
    push.onReceive(received);
    const id = await push.clientId();
    // Only the origin of the configured address survives; its path is replaced by the stream's.
    // The id matches because `connect` had already stored one when the handler was added.
    expect(FakeSource.last?.url).toBe(`http://127.0.0.1:8123/vesk_push/events?clientId=${id}`);
    FakeSource.last!.onmessage!({ data: '{"type":"order","ec_id":"9","content":"工单已更新"}' });
    FakeSource.last!.onmessage!({ data: 'not json' });
    // Exactly one call shows that the second message, which is not JSON, was dropped without
    // reaching the handler or throwing.
    expect(received).toHaveBeenCalledExactlyOnceWith({ type: 'order', ec_id: '9', content: '工单已更新' });
    expect(FakeNotification.shown).toEqual([]);
  });

  it('while the page is hidden shows a system notification whose tap is the click path', () => {
    const push = createWebPush();
    push.configure('http://127.0.0.1:8123/x');
    const clicked = vi.fn();
    const received = vi.fn();
    push.onClick(clicked);
    push.onReceive(received);
    // Set after the stream is open, since visibility is read for each message and not when
    // connecting.
    visibility = 'hidden';
    FakeSource.last!.onmessage!({ data: '{"type":"remind","content":"新公告"}' });
    expect(received).not.toHaveBeenCalled();
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['云VESK', '新公告']]);
    FakeNotification.shown[0].onclick!();
    expect(clicked).toHaveBeenCalledWith({ type: 'remind', content: '新公告' });
  });

  it('closes the stream when the last handler goes', () => {
    const push = createWebPush();
    push.configure('http://127.0.0.1:8123/x');
    // This is the sole handler in either set, so removing it leaves both empty, which is the
    // condition for closing.
    const off = push.onReceive(() => undefined);
    off();
    expect(FakeSource.last?.closed).toBe(true);
  });
});
