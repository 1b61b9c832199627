import WebSocket from 'ws';

import type { BackendAddress } from '../../scripts/seed/backendClient';

// A listener that speaks the database's WebSocket protocol itself, with no client library: it
// shows what the server delivers and when, without the cost of hundreds of full SDK clients on
// one machine. It sends what the SDK sends for the app's rows query and keeps the result set.

export type RawListener = { close(): void };

type Push = { a?: string; b?: { p?: string; d?: unknown } };

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

export function openRawListener(
  address: BackendAddress,
  options: { idToken?: string; logId: string; onKeys: (keys: ReadonlySet<string>) => void },
): Promise<RawListener> {
  const socket = new WebSocket(
    `ws://${address.host}:${address.databasePort}/.ws?v=5&ns=${address.projectId}`,
  );
  const rows = new Map<string, unknown>();
  let expectedSegments = 0;
  let segments: string[] = [];
  let request = 0;
  const send = (action: string, body: unknown) =>
    socket.send(JSON.stringify({ t: 'd', d: { r: ++request, a: action, b: body } }));

  const apply = (push: Push) => {
    const path = trimSlashes(push.b?.p ?? '');
    const data = push.b?.d;
    if (path === 'harvestedBirds') {
      if (push.a === 'd') {
        rows.clear();
        for (const [key, value] of Object.entries((data as Record<string, unknown>) ?? {}))
          rows.set(key, value);
      } else if (push.a === 'm') {
        for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
          if (value === null) rows.delete(key);
          else rows.set(key, value);
        }
      } else return;
    } else if (path.startsWith('harvestedBirds/') && (push.a === 'd' || push.a === 'm')) {
      const key = path.slice('harvestedBirds/'.length).split('/')[0];
      if (push.a === 'd' && data === null && !path.slice(15).includes('/')) rows.delete(key);
      else rows.set(key, data);
    } else return;
    options.onKeys(new Set(rows.keys()));
  };

  return new Promise((resolve, reject) => {
    // Whole messages, after any frame count and its segments are put together.
    const receive = (text: string) => {
      const message = JSON.parse(text) as { t: string; d: Push & { r?: number; t?: string } };
      if (message.t === 'c' && message.d.t === 'h') {
        send('s', { c: { 'bench.raw.1': 1 } });
        if (options.idToken) send('auth', { cred: options.idToken });
        send('q', {
          p: '/harvestedBirds',
          q: { sp: options.logId, sin: true, ep: options.logId, ein: true, i: 'logID' },
          t: 1,
          h: '',
        });
        resolve({ close: () => socket.terminate() });
      } else if (message.t === 'd' && message.d.r === undefined && message.d.a) {
        apply(message.d);
      }
    };
    socket.once('error', reject);
    socket.on('message', (data) => {
      const text = data.toString();
      if (expectedSegments > 0) {
        segments.push(text);
        if (segments.length === expectedSegments) {
          const whole = segments.join('');
          expectedSegments = 0;
          segments = [];
          receive(whole);
        }
        return;
      }
      if (text.length <= 6 && /^\d+$/.test(text)) {
        expectedSegments = Number(text);
        return;
      }
      receive(text);
    });
  });
}
