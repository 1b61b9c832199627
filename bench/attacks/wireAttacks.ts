import { once } from 'node:events';
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import type { RawClient } from '../../server/database/testing/databaseFixture';
import type { AttackScene } from '../../server/faults/testing/attackHarness';
import { faultsProjectId } from '../../server/faults/testing/sdkUsers';
import { pause } from '../benchSupport';

// Attacks on what one client's input, large writes and reads cost everyone else: each runs for
// the attack time against the backend with its default limits, as the other attacks do.

const mebibyte = 2 ** 20;
const segment = 16384;

type Attack = {
  name: string;
  what: string;
  run(scene: AttackScene, until: number): Promise<void>;
};

const own = (scene: AttackScene) => `/users/${scene.mallory.uid}`;

let nextRequest = 5000;

// The address each new reader connects from (see bindReadersTo); the default one unless told.
let readerAddress: () => string | undefined = () => undefined;

export function bindReadersTo(next: () => string | undefined): void {
  readerAddress = next;
}

// Sends a request as the SDK would (a count and segments when long) and waits for its status.
async function statusOf(client: RawClient, action: string, body: unknown): Promise<string> {
  const r = nextRequest++;
  const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
  if (text.length > segment) {
    client.sendFrame(String(Math.ceil(text.length / segment)));
    for (let i = 0; i < text.length; i += segment) client.sendFrame(text.slice(i, i + segment));
  } else client.sendFrame(text);
  const answer = await client.next((m) => m.t === 'd' && m.d.r === r, 120_000).catch(() => null);
  return answer ? String(answer.d.b.s) : 'no answer';
}

// Sends a message's text as the SDK would and waits for the answer to request `r`.
async function sentAndAnswered(client: RawClient, text: string, r: number): Promise<void> {
  client.sendFrame(String(Math.ceil(text.length / segment)));
  for (let i = 0; i < text.length; i += segment) client.sendFrame(text.slice(i, i + segment));
  await client.next((m) => m.t === 'd' && m.d.r === r, 120_000).catch(() => null);
}

// The start of a masked text frame of `length` bytes, and `sent` bytes of its payload.
function frameStart(length: number, sent: number): Buffer {
  const header =
    length < 65536
      ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
      : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  // A mask of zeros leaves the payload as it is.
  return Buffer.concat([header, Buffer.alloc(4), Buffer.alloc(sent, 'x')]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

function writeRaw(client: RawClient, bytes: Buffer): void {
  (client.socket as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(bytes);
}

// A reader of long answers that never parses them (the bystander shares this process, and
// parsing 10 MB answers here would show in its figure as the server's): it counts whole messages,
// a count frame and that many segments being one.
class BareReader {
  private wholeSeen = 0;
  private segmentsLeft = 0;
  private waiters: { count: number; resolve(): void }[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      if (this.segmentsLeft > 0) {
        if (--this.segmentsLeft === 0) this.whole();
        return;
      }
      const text = data.length <= 6 ? data.toString() : '';
      if (/^\d+$/.test(text) && Number(text) > 1) this.segmentsLeft = Number(text);
      else this.whole();
    });
  }

  static async open(scene: AttackScene): Promise<BareReader> {
    const localAddress = readerAddress();
    const socket = new WebSocket(
      `ws://127.0.0.1:${scene.backend.databasePort}/.ws?v=5&ns=${faultsProjectId}`,
      localAddress ? { localAddress } : undefined,
    );
    const reader = new BareReader(socket);
    const hello = reader.messages(1);
    await once(socket, 'open');
    await hello;
    await reader.send({ r: 1, a: 'auth', b: { cred: scene.malloryToken } }, 1);
    return reader;
  }

  // Sends a request and waits for `answers` whole messages.
  send(envelope: unknown, answers: number): Promise<void> {
    const done = this.messages(answers);
    this.socket.send(JSON.stringify({ t: 'd', d: envelope }));
    return done;
  }

  close(): void {
    this.socket.terminate();
  }

  private messages(count: number): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ count: this.wholeSeen + count, resolve }));
  }

  private whole(): void {
    this.wholeSeen++;
    this.waiters = this.waiters.filter((waiter) => {
      if (waiter.count > this.wholeSeen) return true;
      waiter.resolve();
      return false;
    });
  }
}

const children = (count: number, value: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${i}`, value(i)]));

export const wireAttacks: Attack[] = [
  {
    name: 'frames',
    what: '150 sockets: frames announcing 16 MB, the longest frame but its last byte, fragments kept open with pongs',
    async run(scene, until) {
      const clients = (
        await Promise.all(
          Array.from({ length: 150 }, () => scene.rawClient(false).catch(() => null)),
        )
      ).filter((client) => client !== null);
      clients.forEach((client, i) => {
        if (i % 3 === 0) writeRaw(client, frameStart(16 * mebibyte, 64 * 1024));
        else if (i % 3 === 1) writeRaw(client, frameStart(49_152, 49_151));
        else client.socket.send('{"t":"d","d":', { fin: false });
      });
      const beat = setInterval(() => {
        clients.forEach((client, i) => {
          if (i % 3 === 2 && client.socket.readyState === client.socket.OPEN) client.socket.pong();
        });
      }, 500);
      while (Date.now() < until) await pause(100);
      clearInterval(beat);
      await Promise.all(clients.map((client) => client.close().catch(() => {})));
    },
  },
  {
    name: 'together',
    what: '20 connections each sending a 10 MB write at once',
    async run(scene, until) {
      const clients = await Promise.all(Array.from({ length: 20 }, () => scene.rawClient()));
      // Each message put together around one long text, not stringified twenty times: that work
      // here would hold the bystander, which shares this process.
      const text = 'w'.repeat(10 * mebibyte - 1000);
      await Promise.all(
        clients.map((client, i) => {
          const r = 7000 + i;
          const head = `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"${own(scene)}/together/${i}","d":"`;
          return sentAndAnswered(client, `${head}${text}"}}}`, r);
        }),
      );
      await statusOf(clients[0], 'p', { p: `${own(scene)}/together`, d: null });
      while (Date.now() < until) await pause(50);
      await Promise.all(clients.map((client) => client.close().catch(() => {})));
    },
  },
  {
    name: 'nodes',
    what: 'sets of 70 000 index entries (0.98 MB) back to back, and updates of 20 000 paths',
    async run(scene, until) {
      const client = await scene.rawClient();
      const entries = Object.fromEntries(
        Array.from({ length: 70_000 }, (_, i) => [`l${String(i).padStart(5, '0')}`, true]),
      );
      const paths = Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [`tokens/n${i}`, { exipiration: 'never' }]),
      );
      for (let i = 0; Date.now() < until; i++) {
        await statusOf(client, 'p', { p: `${own(scene)}/logs`, d: entries });
        if (i % 4 === 3) await statusOf(client, 'm', { p: '/', d: paths });
      }
      await statusOf(client, 'p', { p: `${own(scene)}/logs`, d: null });
    },
  },
  {
    name: 'rejudged',
    what: '10 MB writes of 40 000 logs while a second connection toggles a log their rules read',
    async run(scene, until) {
      const writer = await scene.rawClient();
      const toggler = await scene.rawClient();
      const mallory = scene.mallory.uid;
      await statusOf(writer, 'p', { p: `${own(scene)}/logs/c0`, d: 'x' });
      const logs = children(40_000, () => 'l'.repeat(250));
      let toggling = true;
      const toggles = (async () => {
        for (let i = 0; toggling; i++) {
          await statusOf(toggler, 'p', {
            p: '/logs/c0',
            d: i % 2 === 0 ? { user: mallory } : null,
          });
          await pause(2);
        }
      })();
      while (Date.now() < until) await statusOf(writer, 'p', { p: `${own(scene)}/logs`, d: logs });
      toggling = false;
      await toggles;
      await statusOf(writer, 'p', { p: '/logs/c0', d: null });
      await statusOf(writer, 'p', { p: `${own(scene)}/logs`, d: null });
    },
  },
  {
    name: 'reads',
    what: '8 ordered one-time queries over 150 000 children in flight, 4 reads each of a 10 MB node by get, REST and listen',
    async run(scene, until) {
      const client = await scene.rawClient();
      await statusOf(client, 'p', {
        p: `${own(scene)}/wide`,
        d: children(150_000, (n) => ({ n })),
      });
      await statusOf(client, 'p', {
        p: `${own(scene)}/ten`,
        d: children(40_000, () => 'r'.repeat(250)),
      });
      const readers = await Promise.all(Array.from({ length: 12 }, () => BareReader.open(scene)));
      const rest = `http://127.0.0.1:${scene.backend.databasePort}${own(scene)}/ten.json?auth=${scene.malloryToken}`;
      const ten = `${own(scene)}/ten`;
      const wide = { p: `${own(scene)}/wide`, q: { i: 'n', l: 1, vf: 'l' } };
      const loops = readers.map(async (reader, i) => {
        for (let r = 10; Date.now() < until; r += 2) {
          if (i < 8) await reader.send({ r, a: 'g', b: wide }, 1);
          else if (i === 8) await reader.send({ r, a: 'g', b: { p: ten, q: {} } }, 1);
          else if (i === 9) await fetch(rest).then((response) => response.arrayBuffer());
          else {
            // The node's data, then the listen's answer; then the unlisten's.
            await reader.send({ r, a: 'q', b: { p: ten, h: '' } }, 2);
            await reader.send({ r: r + 1, a: 'n', b: { p: ten } }, 1);
          }
        }
      });
      await Promise.all(loops);
      await statusOf(client, 'p', { p: `${own(scene)}/wide`, d: null });
      await statusOf(client, 'p', { p: `${own(scene)}/ten`, d: null });
      for (const reader of readers) reader.close();
    },
  },
  {
    name: 'paths',
    what: 'updates of 100 000 paths back to back',
    async run(scene, until) {
      const client = await scene.rawClient();
      const paths = Object.fromEntries(
        Array.from({ length: 100_000 }, (_, i) => [`${own(scene)}/p/k${i}`, i]),
      );
      while (Date.now() < until) await statusOf(client, 'm', { p: '/', d: paths });
      await statusOf(client, 'p', { p: `${own(scene)}/p`, d: null });
    },
  },
];

// The process's resident memory now, from /proc, without a garbage collection.
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status);
  return kib ? Number(kib[1]) * 1024 : 0;
}
