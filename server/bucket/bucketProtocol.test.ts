/*
 * Speaks the resumable upload protocol to a scratch backend with plain HTTP requests, using the
 * SDK just for sign-up, tokens and reading back a finished object. A start request announces the
 * size and answers with an upload URL; later upload, query and finalize commands go to that URL,
 * and the tests compare the size a query reports with what they sent. The backend, Alice's account
 * and her token are shared by the tests, so every test uses object names of its own. The bounds
 * test runs a second backend with small limits and closes it itself.
 */
import { request as httpRequest } from 'node:http';

import { getBytes, ref } from 'firebase/storage';

import { startScratchBackend } from '../faults/testing/scratchBackend';
import { signedUpClient, type SdkClient } from '../faults/testing/sdkUsers';
import type { LocalBackend } from '../localBackend';
import { fingerprint, patternBytes, storageOf, testBucket } from './testing/storageClient';

// The resumable protocol as the SDK speaks it, request by request, where a test must break a
// connection at a chosen byte or hold an upload unfinished: what the SDK alone cannot be made to do.

const KB = 1024;
const MB = 1024 * KB;

let backend: LocalBackend;
let alice: SdkClient;
/**
 * Read by the request helpers at the moment of each call. The bounds test puts Carol's token here
 * for the length of one start request.
 */
let token: string;

beforeAll(async () => {
  backend = await startScratchBackend('bucket-protocol');
  alice = await signedUpClient(backend, { email: 'alice@protocol.test', password: 'alice-secret' });
  token = await alice.auth.currentUser!.getIdToken();
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before assigning both values, so the
  // first failure is not followed by a TypeError.
  await alice?.close();
  await backend?.close();
});

/**
 * A function, because the port is known only once `beforeAll` has started the backend.
 */
const base = () => `http://127.0.0.1:${backend.storagePort}/v0/b/${testBucket}/o`;
const photoName = (name: string) => `users/${alice.uid}/hunts/-Nraw/${name}`;

/**
 * Announces an upload without sending any of its content. The raw response is returned unchecked,
 * so a caller can look at its headers as well as its status.
 */
async function startUpload(name: string, size: number): Promise<Response> {
  return fetch(`${base()}?name=${encodeURIComponent(photoName(name))}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name: photoName(name), contentType: 'image/jpeg' }),
  });
}

async function uploadUrl(name: string, size: number): Promise<string> {
  const started = await startUpload(name, size);
  expect(started.status).toBe(200);
  return started.headers.get('X-Goog-Upload-URL')!;
}

/**
 * Asks how much of an upload the store holds. A missing size header becomes `Number(null)`, which
 * is 0, so the size tells something only together with the status.
 */
async function received(url: string): Promise<{ status: number; size: number }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': 'query' },
  });
  return {
    status: response.status,
    size: Number(response.headers.get('X-Goog-Upload-Size-Received')),
  };
}

/**
 * `offset` is the place of the body's first byte within the whole object. `command` may join two
 * steps, as in 'upload, finalize', which sends the last bytes and closes the upload in one
 * request.
 */
function send(url: string, command: string, offset: number, body: Uint8Array<ArrayBuffer>) {
  return fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'X-Goog-Upload-Command': command,
      'X-Goog-Upload-Offset': String(offset),
    },
    body,
  });
}

// Sends `body` but only `cutAfter` bytes of it, then breaks the connection.
function sendCut(url: string, offset: number, body: Uint8Array, cutAfter: number): Promise<void> {
  // Settles the same way on an error as after the planned break, because a broken connection is
  // the wanted outcome. Whichever `resolve` comes second has no effect.
  return new Promise((resolve) => {
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Command': 'upload',
        'X-Goog-Upload-Offset': String(offset),
        'Content-Length': String(body.length),
      },
    });
    request.on('error', () => resolve());
    // The Content-Length header promises the whole body and `end` is not called, so the other side
    // is still waiting for more bytes when the socket goes.
    request.write(body.subarray(0, cutAfter), () => {
      // Long enough for the bytes to be read on the other side before the break.
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 200);
    });
  });
}

test('a chunk cut off at 60% continues from the offset the store reports, not from zero', async () => {
  const data = patternBytes(MB + 333, 5);
  const url = await uploadUrl('cut.jpg', data.length);
  // With 1,048,909 bytes of data the cut falls after 629,345.
  const cutAt = Math.floor(data.length * 0.6);
  await sendCut(url, 0, data, cutAt);
  let stored = await received(url);
  // The store kept what reached it of the broken chunk, and never more than was sent.
  expect(stored.status).toBe(200);
  expect(stored.size).toBeGreaterThan(0);
  expect(stored.size).toBeLessThanOrEqual(cutAt);
  // A client resending some bytes it is unsure of: the overlap is skipped, not stored twice.
  const from = Math.max(0, stored.size - 1000);
  // If all 629,345 bytes were kept, this starts at 628,345 and sends 420,564 bytes, of which the
  // first 1000 are already stored. The fingerprint below would differ if they were written twice.
  const finished = await send(url, 'upload, finalize', from, data.subarray(from));
  expect(finished.status).toBe(200);
  expect(finished.headers.get('X-Goog-Upload-Status')).toBe('final');
  expect(await finished.json()).toMatchObject({
    size: String(data.length),
    contentType: 'image/jpeg',
  });
  const storage = storageOf(alice.app, backend.storagePort);
  expect(fingerprint(await getBytes(ref(storage, photoName('cut.jpg'))))).toBe(fingerprint(data));
  stored = await received(url);
  // Finalizing ends the life of the upload URL, even though the object itself can be read.
  expect(stored.status).toBe(404);
});

// The numbers are announced size, offset and body length. The first row goes over by a single
// byte; the second starts at 10 with nothing received, which would leave a hole at bytes 0 to 9.
test.each<[string, number, number, number]>([
  ['more bytes than announced', 1000, 0, 1001],
  ['an offset past what was received', 1000, 10, 10],
])('%s is refused and stores nothing', async (_case, size, offset, length) => {
  const url = await uploadUrl(`refused-${offset}.jpg`, size);
  const response = await send(url, 'upload, finalize', offset, patternBytes(length));
  expect(response.status).toBe(400);
  expect((await received(url)).size).toBe(0);
});

test('finalizing short of the announced size is refused and the upload stays open', async () => {
  const url = await uploadUrl('short.jpg', 2000);
  expect((await send(url, 'upload', 0, patternBytes(1500))).status).toBe(200);
  // An empty body at offset 1500 adds nothing, so the refusal is about the 500 bytes still lacking
  // from the announced 2000.
  expect((await send(url, 'finalize', 1500, new Uint8Array())).status).toBe(400);
  expect(await received(url)).toEqual({ status: 200, size: 1500 });
});

test("another account cannot query or continue someone's upload", async () => {
  const url = await uploadUrl('mine.jpg', 1000);
  const bob = await signedUpClient(backend, { email: 'bob@protocol.test', password: 'bob-secret' });
  try {
    const bobToken = await bob.auth.currentUser!.getIdToken();
    for (const command of ['query', 'upload, finalize']) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${bobToken}`,
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': '0',
        },
        body: patternBytes(1000),
      });
      // The command is compared along with the status so that a failure shows which of the two it
      // was.
      expect({ command, status: response.status }).toEqual({ command, status: 403 });
    }
  } finally {
    await bob.close();
  }
  // Alice asks with her own token: none of the 1000 bytes Bob sent were counted.
  expect((await received(url)).size).toBe(0);
});

test('unfinished uploads are bounded in bytes, per account and in all, and expire', async () => {
  const bounded = await startScratchBackend('bucket-bounds', {
    bucketLimits: {
      fileBytes: Math.round(3.5 * MB),
      accountBytes: 6 * MB,
      unfinishedBytes: 5 * MB,
      unfinishedMs: 1000,
    },
  });
  const carol = await signedUpClient(bounded, { email: 'c@protocol.test', password: 'c-secret' });
  try {
    const at = `http://127.0.0.1:${bounded.storagePort}/v0/b/${testBucket}/o`;
    const start = async (name: string, size: number) => {
      const saved = token;
      token = await carol.auth.currentUser!.getIdToken();
      try {
        return await fetch(
          `${at}?name=${encodeURIComponent(`users/${carol.uid}/hunts/-N/${name}`)}`,
          {
            method: 'POST',
            headers: {
              Authorization: `Firebase ${token}`,
              'X-Goog-Upload-Protocol': 'resumable',
              'X-Goog-Upload-Command': 'start',
              'X-Goog-Upload-Header-Content-Length': String(size),
              'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
            },
            body: '{}',
          },
        );
      } finally {
        // Restored even when the fetch throws; otherwise later tests would send Carol's token to
        // the shared backend.
        token = saved;
      }
    };
    // Announced sizes count at once: a client that never sends holds no more than the bounds.
    expect((await start('too-big.jpg', Math.round(3.6 * MB))).status).toBe(413);
    // This upload sends no bytes and takes up 3 MB of room. The refusals below depend on it, so
    // they have to come within the second before it expires.
    const held = await start('held-1.jpg', 3 * MB);
    expect(held.status).toBe(200);
    // 3 + 3.4 MB passes the account's 6 MB. It passes the 5 MB for unfinished uploads too, so 402
    // shows which bound is reported first.
    expect((await start('held-2.jpg', Math.round(3.4 * MB))).status).toBe(402);
    // 3 + 2.5 MB stays within the account's 6 MB but passes the 5 MB for unfinished uploads, hence
    // a different status.
    expect((await start('held-3.jpg', 2.5 * MB)).status).toBe(429);
    // A one-request upload held in memory while it arrives counts with them.
    const oneRequest = await fetch(
      `${at}?name=${encodeURIComponent(`users/${carol.uid}/hunts/-N/one.jpg`)}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${await carol.auth.currentUser!.getIdToken()}`,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': 'multipart/related; boundary=b',
        },
        body: new Uint8Array(2.5 * MB),
      },
    );
    expect(oneRequest.status).toBe(429);
    // Nothing arrives for longer than the bound: the upload and its room are gone.
    const url = held.headers.get('X-Goog-Upload-URL')!;
    const query = () =>
      carol.auth.currentUser!.getIdToken().then((carolToken) =>
        fetch(url, {
          method: 'POST',
          headers: { Authorization: `Firebase ${carolToken}`, 'X-Goog-Upload-Command': 'query' },
        }),
      );
    const deadline = Date.now() + 15_000;
    // Asking every 200 ms, well inside the 1000 ms bound, also shows that a query does not count
    // as receiving something. The deadline keeps a store that never expires uploads from looping
    // here.
    while ((await query()).status === 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect((await query()).status).toBe(404);
    // Were the first 3 MB still counted, this would make 6 MB unfinished and be refused.
    expect((await start('held-4.jpg', 3 * MB)).status).toBe(200);
  } finally {
    await carol.close();
    await bounded.close();
  }
});

test('the file store answers a browser: preflight and exposed upload headers', async () => {
  // Sent without Authorization, as browsers send a preflight, so it has to be answered before any
  // sign-in check.
  const preflight = await fetch(base(), {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers':
        'authorization,x-goog-upload-command,x-goog-upload-protocol',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('Access-Control-Allow-Headers')).toMatch(/X-Goog-Upload-Command/);
  const started = await startUpload('cors.jpg', 10);
  // Browser code can read this header across origins only if it is exposed, and without the upload
  // URL it could not go on after the start.
  expect(started.headers.get('Access-Control-Expose-Headers')).toMatch(/X-Goog-Upload-URL/);
});
