// Push channel for web clients: server-sent events addressed by the push client id.
import type { ServerResponse } from 'node:http';
import type { PushPayload } from '../contract';

const HOLD_MS = 5 * 60_000;
const HOLD_MAX = 20;

export interface PushHub {
  /** Delivers to every open channel of the client; held for a few minutes when none is open. Returns channels reached. */
  send(clientId: string, payload: PushPayload): number;
  attach(clientId: string, res: ServerResponse): void;
  connections(clientId: string): number;
  closeAll(): void;
}

export function createPushHub(opts: { now: () => number; keepAliveMs: number }): PushHub {
  const channels = new Map<string, Set<ServerResponse>>();
  // A phone's push service keeps messages for a device that is offline; hold a few likewise.
  const held = new Map<string, { at: number; payload: PushPayload }[]>();
  let nextId = 1;

  const write = (res: ServerResponse, payload: PushPayload) => {
    res.write(`id: ${nextId++}\nevent: message\ndata: ${JSON.stringify(payload)}\n\n`);
  };

  const timer = setInterval(() => {
    for (const set of channels.values()) for (const res of set) res.write(': keep-alive\n\n');
  }, opts.keepAliveMs);
  timer.unref();

  return {
    send(clientId, payload) {
      const set = channels.get(clientId);
      if (!set || set.size === 0) {
        const list = (held.get(clientId) ?? []).filter((h) => opts.now() - h.at < HOLD_MS);
        list.push({ at: opts.now(), payload });
        held.set(clientId, list.slice(-HOLD_MAX));
        return 0;
      }
      for (const res of set) write(res, payload);
      return set.size;
    },
    attach(clientId, res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      });
      res.write('retry: 5000\n: connected\n\n');
      let set = channels.get(clientId);
      if (!set) channels.set(clientId, (set = new Set()));
      set.add(res);
      const waiting = held.get(clientId);
      held.delete(clientId);
      for (const h of waiting ?? []) if (opts.now() - h.at < HOLD_MS) write(res, h.payload);
      res.on('close', () => {
        set.delete(res);
        if (set.size === 0 && channels.get(clientId) === set) channels.delete(clientId);
      });
    },
    connections(clientId) {
      return channels.get(clientId)?.size ?? 0;
    },
    closeAll() {
      clearInterval(timer);
      for (const set of channels.values()) for (const res of set) res.end();
      channels.clear();
      held.clear();
    },
  };
}
