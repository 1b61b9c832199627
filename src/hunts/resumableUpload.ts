// A resumable upload to the file store, in the protocol its SDK speaks (start, chunks at an
// offset, a query for what arrived, finalize), kept by the app itself: the SDK holds an upload's
// address in memory only, so an upload cut by a relaunch would begin again at zero. Here the
// session (its address and the bytes the store confirmed) is handed back after every chunk for
// the caller to keep, and a later call goes on from what the store reports it holds.

export type UploadSession = { url: string; total: number; confirmed: number };

export type UploadTarget = {
  /** `https://firebasestorage.googleapis.com`, or the local file store's origin. */
  origin: string;
  bucket: string;
  name: string;
  contentType: string;
  customMetadata?: Record<string, string>;
};

export type UploadClient = {
  fetch: typeof fetch;
  /** The signed-in account's ID token. */
  idToken(): Promise<string>;
  /**
   * A request that has not been answered after this long is given up (a link that takes the
   * bytes and answers nothing); the next try asks what arrived. Two minutes when absent: a chunk
   * of 2 MB over one bar takes most of one.
   */
  requestTimeoutMs?: number;
};

export type UploadRefusal = 'unauthorized' | 'quota' | 'too-large' | 'other';

/** The store answered and will not take this upload as it is; sending it again will not help. */
export class UploadRefusedError extends Error {
  constructor(
    readonly refusal: UploadRefusal,
    readonly status: number,
  ) {
    super(
      refusal === 'quota'
        ? 'There is no room left for your photos on the server.'
        : refusal === 'too-large'
          ? 'The photo is larger than the server takes.'
          : refusal === 'unauthorized'
            ? 'The server did not let this account store the photo.'
            : `The server refused the photo (${status}).`,
    );
    this.name = 'UploadRefusedError';
  }
}

/** No answer (no signal, a cut link, a store that is down): try again later. */
export class UploadInterruptedError extends Error {
  constructor(cause?: unknown) {
    super('The photo could not be sent now; it stays on this device and is sent later.', {
      cause,
    });
    this.name = 'UploadInterruptedError';
  }
}

const granularity = 256 * 1024;
const largestChunk = 8 * granularity;

function refusalOf(status: number): UploadRefusal {
  if (status === 403) return 'unauthorized';
  if (status === 402) return 'quota';
  if (status === 413) return 'too-large';
  return 'other';
}

// Answers worth trying again later: the store's own trouble, a bound that frees up, or an ID token
// it did not take (expired, or from before a password change): that says nothing of the photo,
// and the account's next token may be taken.
const passing = (status: number) =>
  status >= 500 || status === 408 || status === 429 || status === 401;

async function send(client: UploadClient, url: string, init: RequestInit): Promise<Response> {
  const token = await client.idToken();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), client.requestTimeoutMs ?? 120_000);
  let response: Response;
  try {
    response = await client.fetch(url, {
      ...init,
      signal: abort.signal,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Firebase ${token}` },
    });
  } catch (error) {
    throw new UploadInterruptedError(error);
  } finally {
    clearTimeout(timer);
  }
  if (passing(response.status)) throw new UploadInterruptedError(new Error(`${response.status}`));
  return response;
}

export async function startUpload(
  client: UploadClient,
  target: UploadTarget,
  bytes: Uint8Array,
): Promise<UploadSession> {
  const query = new URLSearchParams({ name: target.name });
  const url = `${target.origin}/v0/b/${encodeURIComponent(target.bucket)}/o?${query}`;
  const response = await send(client, url, {
    method: 'POST',
    headers: {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(bytes.length),
      'X-Goog-Upload-Header-Content-Type': target.contentType,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({
      name: target.name,
      contentType: target.contentType,
      ...(target.customMetadata ? { metadata: target.customMetadata } : {}),
    }),
  });
  const address = response.headers.get('X-Goog-Upload-URL');
  if (response.status !== 200 || !address) {
    throw new UploadRefusedError(refusalOf(response.status), response.status);
  }
  return { url: address, total: bytes.length, confirmed: 0 };
}

/** What the store holds of the upload, or null when it no longer knows it (expired, finished). */
export async function askReceived(
  client: UploadClient,
  session: UploadSession,
): Promise<number | null> {
  const response = await send(client, session.url, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Command': 'query' },
  });
  if (response.status === 404) return null;
  const received = Number(response.headers.get('X-Goog-Upload-Size-Received'));
  if (response.status !== 200 || !Number.isSafeInteger(received)) {
    throw new UploadRefusedError(refusalOf(response.status), response.status);
  }
  return received;
}

export type UploadProgress = (session: UploadSession) => void | Promise<void>;

/**
 * Sends what the store lacks, in chunks that grow while the link keeps up, and finalizes. Each
 * confirmed chunk is reported before the next is sent. Resolves with the stored object's metadata.
 * A session the store no longer knows rejects with `UploadSessionGoneError`: start again.
 */
export async function finishUpload(
  client: UploadClient,
  session: UploadSession,
  bytes: Uint8Array,
  onProgress: UploadProgress = () => {},
): Promise<Record<string, unknown>> {
  if (bytes.length !== session.total) throw new Error('The bytes are not those of this upload.');
  const received = await askReceived(client, session);
  if (received === null) throw new UploadSessionGoneError();
  let current: UploadSession = { ...session, confirmed: received };
  await onProgress(current);
  let chunk = granularity;
  for (;;) {
    const end = Math.min(current.total, current.confirmed + chunk);
    const last = end === current.total;
    const response = await send(client, current.url, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Command': last ? 'upload, finalize' : 'upload',
        'X-Goog-Upload-Offset': String(current.confirmed),
      },
      body: bytes.slice(current.confirmed, end),
    });
    if (response.status === 404) throw new UploadSessionGoneError();
    if (response.status !== 200) {
      throw new UploadRefusedError(refusalOf(response.status), response.status);
    }
    if (response.headers.get('X-Goog-Upload-Status') === 'final') {
      return (await response.json()) as Record<string, unknown>;
    }
    current = { ...current, confirmed: end };
    await onProgress(current);
    chunk = Math.min(chunk * 2, largestChunk);
  }
}

export class UploadSessionGoneError extends Error {
  constructor() {
    super('The server no longer holds this upload; it starts again.');
    this.name = 'UploadSessionGoneError';
  }
}
