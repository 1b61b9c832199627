/*
 * Runs an HTTP server that takes each request from routing through rule checks to the on-disk
 * store and back. The URL pattern picks the object, list or upload path, each of which reads the
 * caller's token and the stored row and asks the rules before changing an object. Handlers signal
 * failure by throwing, and one catch at the server turns that into a JSON error. The server's
 * closure holds the state requests share: bytes being received, the current writer of each upload
 * and the bound port. A resumable upload must be started before it is continued, and finalized
 * before its object exists.
 */
import {
  closeSync,
  createReadStream,
  fsyncSync,
  ftruncateSync,
  openSync,
  writeSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { VerifiedIdToken } from '../auth/idTokens';
import type { ConnectionCap } from '../connectionCap';
import { holdIdleConnections } from '../idleConnections';
import type { Log } from '../log';
import { defaultBucketLimits, type BucketLimits } from './bucketLimits';
import { BucketStore, type ObjectMetadata, type StoredObject } from './bucketStore';
import type { ObjectFacts, StorageMethod, StorageRules } from './storageRules';

// The file store over HTTP, at the paths the storage SDK builds against an emulator host:
// `/v0/b/<bucket>/o` for uploads and lists, `/v0/b/<bucket>/o/<name>` for one object. Every
// request is judged by the storage rules before anything is read or written, except a download
// that presents the object's download token, which stands for the owner's consent to share it.

export type BucketServerOptions = {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  rules: StorageRules;
  verifyIdToken(token: string): VerifiedIdToken;
  limits?: BucketLimits;
  connectionCap?: ConnectionCap;
  /**
   * The clock for upload expiry, object timestamps and the time given to the rules, so replacing
   * it moves all three together.
   */
  now?: () => number;
  log?: Log;
};

/**
 * The port is the one really bound, which differs from the option when that was 0. After `close`
 * the store's database is closed too, so `eraseAccount` must not be called any more.
 */
export type BucketServer = {
  port: number;
  /** Erases every file of the account, from the disk too. */
  eraseAccount(uid: string): void;
  close(): Promise<void>;
};

/**
 * An error meant for the client: its status and message go out word for word. Anything else thrown
 * becomes a bare 500 with its message only in the log, so keep internal details out of a message
 * given here.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Functions rather than ready-made errors, so that each throw gets its own instance and stack.
 */
const refuse = {
  denied: () => new Refusal(403, 'Permission denied.'),
  unauthenticated: () => new Refusal(401, 'The request has an invalid or expired ID token.'),
  notFound: (what: string) => new Refusal(404, `Not found: ${what}`),
  bad: (message: string) => new Refusal(400, message),
  tooLarge: (limit: number) => new Refusal(413, `A file may hold at most ${limit} bytes.`),
  quota: (limit: number) =>
    new Refusal(402, `The account's files may hold at most ${limit} bytes together.`),
  busy: () =>
    new Refusal(429, 'Too many unfinished uploads are waiting; try again when some have finished.'),
};

/**
 * Browser scripts on another origin can read a response header outside the small default set only
 * if it is exposed. Without the upload entries a web client could not learn its upload URL or how
 * many bytes arrived. Preflight answers may be reused for 600 seconds.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': [
    'Authorization',
    'Content-Type',
    'Range',
    'X-Firebase-Storage-Version',
    'X-Firebase-GMPID',
    'X-Firebase-AppCheck',
    'X-Goog-Upload-Protocol',
    'X-Goog-Upload-Command',
    'X-Goog-Upload-Offset',
    'X-Goog-Upload-Header-Content-Length',
    'X-Goog-Upload-Header-Content-Type',
  ].join(', '),
  'Access-Control-Expose-Headers': [
    'X-Goog-Upload-Status',
    'X-Goog-Upload-URL',
    'X-Goog-Upload-Size-Received',
    'X-Goog-Upload-Chunk-Granularity',
    'Content-Range',
  ].join(', '),
  'Access-Control-Max-Age': '600',
};

/**
 * Bounds both the raw metadata body and the merged result in `metadataFrom`, since several small
 * updates can add up to more than any one of them sends.
 */
const metadataBytesLimit = 16 * 1024;
const nameBytesLimit = 1024;

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Later spreads win: a caller's headers can override the CORS ones, but not the content type,
  // caching or sniffing headers set after them.
  response.writeHead(status, {
    ...corsHeaders,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(JSON.stringify(body));
}

/**
 * Builds the JSON view of an object that clients see. Generation, metageneration and size leave as
 * strings. With no stored disposition, one is made from the last part of the name: `a/b/my
 * pic.png` gives `inline; filename*=utf-8''my%20pic.png`.
 */
function resourceOf(object: StoredObject, withTokens: boolean): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    size: String(object.size),
    md5Hash: object.md5Hash,
    timeCreated: new Date(object.timeCreatedMs).toISOString(),
    updated: new Date(object.updatedMs).toISOString(),
    storageClass: 'STANDARD',
    contentDisposition:
      object.contentDisposition ??
      `inline; filename*=utf-8''${encodeURIComponent(object.name.split('/').pop() ?? '')}`,
    metadata: object.metadata ?? {},
  };
  // Left out when unset rather than sent as null.
  for (const field of ['cacheControl', 'contentEncoding', 'contentLanguage'] as const) {
    if (object[field] !== undefined) resource[field] = object[field];
  }
  if (withTokens) resource.downloadTokens = object.downloadTokens;
  return resource;
}

/**
 * The reduced view the rules judge. Owner and download tokens are not part of it, so a rule cannot
 * depend on them.
 */
function factsOf(object: StoredObject): ObjectFacts {
  return {
    name: object.name,
    bucket: object.bucket,
    size: object.size,
    contentType: object.contentType,
    metadata: object.metadata ?? {},
  };
}

function validName(name: string): string {
  // Counted in UTF-8 bytes, not characters: 600 letters of two bytes each make 1200 and are
  // refused.
  if (name === '' || Buffer.byteLength(name) > nameBytesLimit) {
    throw refuse.bad(`An object name must be 1 to ${nameBytesLimit} bytes long.`);
  }
  // Control characters, and the two that the hosted service also refuses in names.
  if (/[\u0000-\u001f\u007f]/.test(name) || /(^|\/)\.{1,2}(\/|$)/.test(name)) {
    throw refuse.bad('An object name may not hold control characters or "." and ".." parts.');
  }
  return name;
}

/**
 * `decodeURIComponent` throws on a broken escape such as `%E0%A4`. Turning that into a refusal
 * gives the client a 400 instead of a 500.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw refuse.bad('The path is not validly encoded.');
  }
}

const textFields = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'];

/** The writable metadata of an upload or an update, checked; `base` supplies what is absent. */
function metadataFrom(body: unknown, base: ObjectMetadata): ObjectMetadata {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw refuse.bad('The metadata must be a JSON object.');
  }
  const given = body as Record<string, unknown>;
  // A copy, so the caller's `base` stays as it was when a later field is refused.
  const result: ObjectMetadata = { ...base };
  for (const field of [...textFields, 'contentType'] as const) {
    if (!(field in given)) continue;
    const value = given[field];
    // Null clears a field. The content type cannot be absent from an object, so clearing it falls
    // back to the generic binary type instead.
    if (value === null) {
      if (field === 'contentType') result.contentType = 'application/octet-stream';
      else delete (result as Record<string, unknown>)[field];
    } else if (typeof value === 'string') {
      (result as Record<string, unknown>)[field] = value;
    } else {
      throw refuse.bad(`${field} must be a text.`);
    }
  }
  if ('metadata' in given) {
    const custom = given.metadata;
    if (custom === null) {
      delete result.metadata;
    } else if (typeof custom === 'object' && !Array.isArray(custom)) {
      // Custom keys are merged one by one, not replaced as a whole: `{a: '1', b: '2'}` updated
      // with `{a: null, c: '3'}` becomes `{b: '2', c: '3'}`. Only a null for the whole `metadata`
      // field drops them all.
      const merged: Record<string, string> = { ...(result.metadata ?? {}) };
      for (const [key, value] of Object.entries(custom as Record<string, unknown>)) {
        if (value === null) delete merged[key];
        else if (typeof value === 'string') merged[key] = value;
        else throw refuse.bad('Custom metadata values must be texts.');
      }
      result.metadata = merged;
    } else {
      throw refuse.bad('metadata must be an object of texts.');
    }
  }
  // Measured after merging and as JSON, so key names, quotes and escapes count as well.
  if (Buffer.byteLength(JSON.stringify(result)) > metadataBytesLimit) {
    throw refuse.bad(`The metadata may take at most ${metadataBytesLimit} bytes.`);
  }
  return result;
}

function parseJson(raw: Buffer): unknown {
  const text = raw.toString('utf8').trim();
  // An empty body counts as no metadata given, which lets an upload start or a multipart part
  // leave it out.
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw refuse.bad('The body is not valid JSON.');
  }
}

/**
 * Collects a body in memory up to `limit` bytes. The promise settles once: with the whole body on
 * `end`, or with a rejection on overflow, a cut connection or a stream error.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    // Refuses on the announced length before buffering anything. A missing header gives NaN, skips
    // this test and leaves the bound to the running count below.
    if (Number.isFinite(declared) && declared > limit) {
      request.resume();
      reject(refuse.tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        // From here on the listener discards what arrives, and the chunks held so far are released
        // at once.
        failed = true;
        chunks.length = 0;
        reject(refuse.tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('aborted', () => {
      if (!failed) reject(new Refusal(400, 'The request was cut off.'));
      failed = true;
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** The two parts of a `multipart/related` upload: the metadata and the bytes. */
function splitMultipart(
  body: Buffer,
  contentType: string,
): { metadata: unknown; bytes: Buffer; type?: string } {
  // Accepts the boundary with or without quotes; the back-reference requires the closing quote to
  // match the opening one.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw refuse.bad('A multipart upload needs a boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  const first = body.indexOf(delimiter);
  const second = first === -1 ? -1 : body.indexOf(delimiter, first + delimiter.length);
  const closing = Buffer.from(`\r\n--${boundary}--`);
  const end = body.lastIndexOf(closing);
  // The closing mark starts two bytes before its dashes. In a body with a single part, `second`
  // finds the closing delimiter itself, so `end` is `second - 2` and the body is refused here.
  if (first === -1 || second === -1 || end < second) {
    throw refuse.bad('The multipart body is not in two parts.');
  }
  // Headers end at the first blank line, and the content starts four bytes further on, after
  // `\r\n\r\n`. A blank line found only beyond `to` belongs to a later part and does not count.
  const part = (from: number, to: number) => {
    const headerEnd = body.indexOf('\r\n\r\n', from);
    if (headerEnd === -1 || headerEnd > to) throw refuse.bad('A multipart part has no headers.');
    const headers = body.subarray(from, headerEnd).toString('utf8');
    return { headers, content: body.subarray(headerEnd + 4, to) };
  };
  // The two bytes taken off are the line break before the next delimiter, which belongs to the
  // delimiter and not to the content.
  const meta = part(first + delimiter.length, second - 2);
  const data = part(second + delimiter.length, end);
  const type = /content-type:\s*([^\r\n]+)/i.exec(data.headers)?.[1]?.trim();
  return { metadata: parseJson(Buffer.from(meta.content)), bytes: Buffer.from(data.content), type };
}

/**
 * Turns a listening address into one a client can dial: the wildcard addresses become `localhost`,
 * and a bare IPv6 address gets brackets, so `::1` becomes `[::1]`.
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function startBucketServer(options: BucketServerOptions): Promise<BucketServer> {
  const log = options.log ?? (() => {});
  const limits = options.limits ?? defaultBucketLimits;
  const now = options.now ?? Date.now;
  const store = new BucketStore(options.dataDir);
  const rules = options.rules;
  let port = options.port;
  // One request at a time writes an upload's part file. A client that asks about an upload, or
  // sends to it again, has given up on the request still writing: that one is cut and its bytes
  // recorded first, so the answer counts them.
  // Bytes of one-request uploads being received now.
  let receiving = 0;
  // Keyed by upload id, with an entry only while a request is streaming into that upload's part
  // file. `cut` ends that request, and `done` settles once its progress is recorded.
  const writing = new Map<string, { cut(): void; done: Promise<unknown> }>();
  // Resolves when no earlier writer is left. Cutting makes that writer's promise reject, which is
  // expected here and so swallowed; its own request still sees the rejection.
  async function settleWriter(id: string): Promise<void> {
    const writer = writing.get(id);
    if (!writer) return;
    writer.cut();
    await writer.done.catch(() => undefined);
  }

  // Runs from a timer, where a thrown error would have no caller to catch it, so a failed sweep is
  // logged and the next one tries again.
  const expire = () => {
    try {
      const removed = store.expireUploads(now() - limits.unfinishedMs);
      if (removed > 0) log(`File store: removed ${removed} unfinished upload(s) that had expired`);
    } catch (error) {
      log(`File store: removing expired uploads failed: ${(error as Error).message}`);
    }
  };
  expire();
  // Sweeps at least once a minute, and more often when uploads live for less: with a lifetime of
  // 10 seconds it runs every 10 seconds.
  const expiry = setInterval(expire, Math.min(60_000, limits.unfinishedMs));
  // Keeps this timer alone from holding the process open.
  expiry.unref();

  // No header means an anonymous caller and gives null, leaving the decision to the rules. A
  // header that is present but malformed or fails verification is a 401, never a silent fall back
  // to anonymous.
  function authOf(
    request: IncomingMessage,
  ): { uid: string; token: Record<string, unknown> } | null {
    const header = request.headers.authorization;
    if (!header) return null;
    const match = /^(Firebase|Bearer)\s+(\S+)$/.exec(header);
    if (!match) throw refuse.unauthenticated();
    try {
      const verified = options.verifyIdToken(match[2]);
      return { uid: verified.uid, token: verified.claims as unknown as Record<string, unknown> };
    } catch {
      throw refuse.unauthenticated();
    }
  }

  // Throws when the rules say no, so callers need no result to check. `resource` is the object as
  // it would become, `stored` as it is now; either is null when there is none.
  function allow(
    method: StorageMethod,
    bucket: string,
    path: string,
    auth: ReturnType<typeof authOf>,
    resource: ObjectFacts | null,
    stored: StoredObject | null,
  ): void {
    const allowed = rules.allows({
      method,
      bucket,
      path,
      auth,
      resource,
      stored: stored ? factsOf(stored) : null,
      nowMs: now(),
    });
    if (!allowed) throw refuse.denied();
  }

  // `size` is the number of bytes to add, and it can be negative when a smaller file replaces a
  // larger one. `bytesOf` counts open uploads at their full announced size, so several started
  // side by side cannot together pass the account's limit.
  function checkRoom(owner: string, size: number, unfinished: boolean): void {
    if (size > limits.fileBytes) throw refuse.tooLarge(limits.fileBytes);
    if (store.bytesOf(owner) + size > limits.accountBytes) throw refuse.quota(limits.accountBytes);
    if (unfinished && store.unfinishedBytes() + receiving + size > limits.unfinishedBytes) {
      throw refuse.busy();
    }
  }

  function uploadUrl(request: IncomingMessage, bucket: string, name: string, id: string): string {
    // The address the client reached us at, so that a relay in between stays in between.
    const given = request.headers.host;
    // The Host header comes from the client, so only a plain name or address with an optional port
    // is echoed into the URL. Anything else falls back to the address this server listens on.
    const host =
      given && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(given)
        ? given
        : `${hostForUrl(options.host)}:${port}`;
    const query = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' });
    return `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?${query}`;
  }

  async function multipart(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    name: string,
  ) {
    const auth = authOf(request);
    // A one-request upload is held in memory while it arrives: it counts with the unfinished
    // uploads, by the size it announces, so that many slow ones hold no more than that bound.
    const limit = limits.fileBytes + metadataBytesLimit + 4096;
    const declared = Number(request.headers['content-length']);
    // A request without Content-Length, such as a chunked one, gives NaN and ends here with 411,
    // because there would be no size to reserve.
    if (!Number.isSafeInteger(declared) || declared < 0) {
      throw new Refusal(411, 'A one-request upload must announce its length.');
    }
    if (declared > limit) throw refuse.tooLarge(limits.fileBytes);
    if (store.unfinishedBytes() + receiving + declared > limits.unfinishedBytes)
      throw refuse.busy();
    // Reserved with no await since the check above, so two requests cannot both claim the same
    // room. With a bound of 100 MB, 60 in open uploads and 30 being received, a request announcing
    // 20 is told to come back later.
    receiving += declared;
    let body: Buffer;
    try {
      body = await readBody(request, Math.min(limit, declared));
    } finally {
      // Given back on failure too; otherwise each cut upload would shrink the shared room until a
      // restart.
      receiving -= declared;
    }
    const parts = splitMultipart(body, request.headers['content-type'] ?? '');
    // The data part's own content type is only the default; a `contentType` in the metadata part
    // overrides it.
    const metadata = metadataFrom(parts.metadata, {
      contentType: parts.type ?? 'application/octet-stream',
    });
    // Nothing awaits from here to the commit, so the object that was judged is the one replaced.
    const stored = store.get(bucket, name);
    const facts: ObjectFacts = {
      name,
      bucket,
      size: parts.bytes.length,
      contentType: metadata.contentType,
      metadata: metadata.metadata ?? {},
    };
    allow(stored ? 'update' : 'create', bucket, name, auth, facts, stored);
    const owner = auth?.uid ?? '';
    // When the owner replaces their own file only the growth is charged: 12 MB over an old 10 MB
    // asks for 2 MB. Another owner's file gives no such credit.
    checkRoom(owner, parts.bytes.length - (stored?.owner === owner ? stored.size : 0), false);
    const object = store.commit(
      store.scratchFile(parts.bytes),
      { bucket, name, owner, metadata },
      now(),
    );
    sendJson(response, 200, resourceOf(object, true));
  }

  async function startResumable(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    name: string,
  ) {
    const auth = authOf(request);
    const body = parseJson(await readBody(request, metadataBytesLimit));
    const lengthHeader = request.headers['x-goog-upload-header-content-length'];
    const total = Number(lengthHeader);
    // `Number` alone would also take `1e3`, `0x10` or an empty text. Fifteen digits stay below the
    // largest exact integer.
    if (
      typeof lengthHeader !== 'string' ||
      !/^\d{1,15}$/.test(lengthHeader) ||
      !Number.isSafeInteger(total)
    ) {
      throw refuse.bad(
        'A resumable upload must announce its size in X-Goog-Upload-Header-Content-Length.',
      );
    }
    const typeHeader = request.headers['x-goog-upload-header-content-type'];
    const metadata = metadataFrom(body, {
      contentType:
        typeof typeHeader === 'string' && typeHeader ? typeHeader : 'application/octet-stream',
    });
    const stored = store.get(bucket, name);
    const facts: ObjectFacts = {
      name,
      bucket,
      size: total,
      contentType: metadata.contentType,
      metadata: metadata.metadata ?? {},
    };
    allow(stored ? 'update' : 'create', bucket, name, auth, facts, stored);
    const owner = auth?.uid ?? '';
    // Room is claimed for the whole announced size before any byte arrives. The row written by
    // `startUpload` then holds that claim until the upload finishes, is cancelled or expires.
    checkRoom(owner, total, true);
    const upload = store.startUpload({ bucket, name, owner, total, metadata }, now());
    // The body stays empty: the client takes the address for its chunks from the headers. The
    // granularity is advice to the client; chunks of other lengths are accepted as well.
    response.writeHead(200, {
      ...corsHeaders,
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl(request, bucket, name, upload.id),
      'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
      'Content-Type': 'text/plain',
    });
    response.end();
  }

  function sendUploadStatus(
    response: ServerResponse,
    status: 'active' | 'final',
    received: number,
    object?: StoredObject,
  ) {
    const headers = {
      'X-Goog-Upload-Status': status,
      'X-Goog-Upload-Size-Received': String(received),
    };
    // Only a finished upload has an object to describe. Progress answers carry their state in the
    // headers alone.
    if (object) sendJson(response, 200, resourceOf(object, true), headers);
    else {
      response.writeHead(200, { ...corsHeaders, ...headers, 'Content-Type': 'text/plain' });
      response.end();
    }
  }

  // Writes the chunk straight into the part file as it arrives, so a slow sender holds no memory
  // and a cut connection keeps what arrived; progress is recorded once the bytes are synced.
  function receiveChunk(
    request: IncomingMessage,
    id: string,
    offset: number,
    received: number,
    total: number,
  ) {
    return new Promise<number>((resolve, reject) => {
      const handle = openSync(store.partPath(id), 'r+');
      // Drops bytes beyond the recorded progress, which were never confirmed to the client and
      // will be sent again.
      ftruncateSync(handle, received);
      // A client may resend from before the recorded progress. With 1000 bytes received and a
      // chunk of 300 from offset 900, the first 100 are skipped and 200 are written at 1000,
      // giving 1200.
      let skip = received - offset;
      let position = received;
      let failed: Refusal | null = null;
      // The order matters: sync, then record, then settle. Recording first could claim bytes that
      // a crash loses, and settling first would let a waiting request read stale progress.
      // Progress is recorded for failed chunks too.
      const finish = (error?: unknown) => {
        try {
          fsyncSync(handle);
        } finally {
          closeSync(handle);
        }
        store.setReceived(id, position, now());
        if (error) reject(error);
        else if (failed) reject(failed);
        else resolve(position);
      };
      request.on('data', (chunk: Buffer) => {
        if (failed) return;
        let piece = chunk;
        if (skip > 0) {
          const dropped = Math.min(skip, piece.length);
          piece = piece.subarray(dropped);
          skip -= dropped;
        }
        // The piece that crosses the announced size is dropped whole, while earlier pieces stay
        // and are recorded. The refusal is delivered when the request ends.
        if (position + piece.length > total) {
          failed = refuse.bad(`The upload announced ${total} bytes and sent more.`);
          request.resume();
          return;
        }
        writeSync(handle, piece, 0, piece.length, position);
        position += piece.length;
      });
      // `close` also follows a normal `end`, and a cut request raises several of these events.
      // Finishing twice would sync and close a handle that is already closed.
      let settled = false;
      const once = (error?: unknown) => {
        if (settled) return;
        settled = true;
        finish(error);
      };
      request.on('end', () => once());
      request.on('aborted', () => once(new Refusal(400, 'The chunk was cut off.')));
      request.on('close', () => once(new Refusal(400, 'The chunk was cut off.')));
      request.on('error', (error) => once(error));
    });
  }

  async function continueResumable(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    id: string,
  ) {
    // Must come before the row is read: the cut writer updates `received`, and the offset check
    // and status answer below rely on the new value.
    await settleWriter(id);
    const upload = store.getUpload(id);
    // The bucket in the path must match too. A wrong one gets the same answer as an unknown id.
    if (!upload || upload.bucket !== bucket) {
      request.resume();
      throw refuse.notFound('upload');
    }
    // Only the account that started the upload may continue it.
    const auth = authOf(request);
    if ((auth?.uid ?? '') !== upload.owner) {
      request.resume();
      throw refuse.denied();
    }
    // One header may carry several commands: `upload, finalize` sends the last chunk and completes
    // the upload in one request.
    const command = String(request.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((part) => part.trim());
    if (command.includes('query')) {
      request.resume();
      sendUploadStatus(response, 'active', upload.received);
      return;
    }
    if (command.includes('cancel')) {
      request.resume();
      store.cancelUpload(id);
      response.writeHead(200, { ...corsHeaders, 'X-Goog-Upload-Status': 'cancelled' });
      response.end();
      return;
    }
    if (!command.includes('upload') && !command.includes('finalize')) {
      request.resume();
      throw refuse.bad('Unknown X-Goog-Upload-Command.');
    }
    // Two requests can wait for the same writer. The first to wake goes on without an await and
    // registers itself; the second then finds that entry here and gets a 409 instead of writing
    // alongside it.
    if (writing.has(id)) {
      request.resume();
      throw new Refusal(409, 'Another request is writing this upload.');
    }
    const offset = Number(request.headers['x-goog-upload-offset']);
    // An offset past the recorded progress would leave a gap in the file. The check comes before
    // the commands part ways, so a bare `finalize` must send a valid offset as well.
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > upload.received) {
      request.resume();
      throw refuse.bad(`The offset must be at most the ${upload.received} bytes received.`);
    }
    let received: number;
    if (command.includes('upload')) {
      const done = receiveChunk(request, id, offset, upload.received, upload.total);
      // Registered in the same turn in which the file was opened, so no other request can run in
      // between and miss this writer.
      writing.set(id, { cut: () => request.destroy(), done });
      try {
        received = await done;
      } finally {
        writing.delete(id);
      }
    } else {
      received = upload.received;
    }
    if (!command.includes('finalize')) {
      sendUploadStatus(response, 'active', received);
      return;
    }
    // The upload stays open after this refusal, so the client can ask for its progress, send the
    // rest and finalize again.
    if (received !== upload.total) {
      throw refuse.bad(`The upload announced ${upload.total} bytes and sent ${received}.`);
    }
    // Judged again: the object may have been made or changed while the bytes came in.
    const stored = store.get(bucket, upload.name);
    const facts: ObjectFacts = {
      name: upload.name,
      bucket,
      size: received,
      contentType: upload.metadata.contentType,
      metadata: upload.metadata.metadata ?? {},
    };
    allow(stored ? 'update' : 'create', bucket, upload.name, auth, facts, stored);
    // The upload's row goes in the same transaction that adds the object, so its bytes are never
    // counted twice against the account.
    const object = store.finishUpload(upload, now());
    sendUploadStatus(response, 'final', received, object);
  }

  // Serves the whole object or one byte range. For 500 bytes, `bytes=100-` gives 100 to 499 with a
  // length of 400, and an end beyond the file is pulled back to 499.
  function download(request: IncomingMessage, response: ServerResponse, object: StoredObject) {
    let start = 0;
    let end = object.size - 1;
    let status = 200;
    // Only a single range with a start is understood. Other forms, such as `bytes=-50` or a list
    // of ranges, do not match and get the whole object with a 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (range && object.size > 0) {
      start = Number(range[1]);
      end = range[2] === '' ? end : Math.min(Number(range[2]), end);
      // For a 500-byte object `bytes=600-` lands here; the answer names the real size so the
      // client can ask again.
      if (start > end) {
        response.writeHead(416, { ...corsHeaders, 'Content-Range': `bytes */${object.size}` });
        response.end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string> = {
      ...corsHeaders,
      'Content-Type': object.contentType,
      'Content-Length': String(object.size === 0 ? 0 : end - start + 1),
      'Cache-Control': object.cacheControl ?? 'private, max-age=0',
      'X-Content-Type-Options': 'nosniff',
      ETag: `"${object.md5Hash}"`,
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${object.size}`;
    response.writeHead(status, headers);
    // An empty object has `end` at -1, which is no valid range for a read stream, so it is
    // answered without opening the file.
    if (object.size === 0) {
      response.end();
      return;
    }
    const stream = createReadStream(store.filePath(object), { start, end });
    // The status and length are already sent by then, so breaking the connection is the only way
    // left to show that the body is incomplete.
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  async function objectRequest(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ) {
    // Read before the method is looked at, so a bad Authorization header fails even a download
    // that carries a valid download token.
    const auth = authOf(request);
    const stored = store.get(bucket, name);
    if (request.method === 'GET') {
      if (url.searchParams.get('alt') === 'media') {
        const token = url.searchParams.get('token');
        if (token !== null) {
          // A missing object and a wrong token get the same 403, so the answer does not tell which
          // it was. `downloadTokens` may hold several tokens, parted by commas, and one has to
          // match in full.
          if (!stored || !stored.downloadTokens.split(',').includes(token)) throw refuse.denied();
          download(request, response, stored);
          return;
        }
        // Judged before the check for existence, so a caller the rules turn away gets a 403 and
        // not a 404.
        allow('get', bucket, name, auth, null, stored);
        if (!stored) throw refuse.notFound(name);
        download(request, response, stored);
        return;
      }
      allow('get', bucket, name, auth, null, stored);
      if (!stored) throw refuse.notFound(name);
      sendJson(response, 200, resourceOf(stored, true));
      return;
    }
    if (request.method === 'PATCH') {
      const body = parseJson(await readBody(request, metadataBytesLimit));
      if (!stored) {
        allow('update', bucket, name, auth, null, null);
        throw refuse.notFound(name);
      }
      // The stored values serve as the base, so fields the client leaves out keep what they had.
      const metadata = metadataFrom(body, {
        contentType: stored.contentType,
        cacheControl: stored.cacheControl,
        contentDisposition: stored.contentDisposition,
        contentEncoding: stored.contentEncoding,
        contentLanguage: stored.contentLanguage,
        metadata: stored.metadata,
      });
      // A metadata update leaves the bytes alone: the rules see the stored size with the new
      // content type and custom metadata.
      const facts: ObjectFacts = {
        ...factsOf(stored),
        contentType: metadata.contentType,
        metadata: metadata.metadata ?? {},
      };
      allow('update', bucket, name, auth, facts, stored);
      sendJson(response, 200, resourceOf(store.updateMetadata(stored, metadata, now()), true));
      return;
    }
    if (request.method === 'DELETE') {
      allow('delete', bucket, name, auth, null, stored);
      if (!stored) throw refuse.notFound(name);
      store.delete(stored);
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    throw new Refusal(405, `${request.method} is not served here.`);
  }

  function listRequest(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    bucket: string,
  ) {
    const auth = authOf(request);
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    if (delimiter !== '' && delimiter !== '/')
      throw refuse.bad('Only "/" is served as a delimiter.');
    const maxText = url.searchParams.get('maxResults');
    // The limit counts objects and folder prefixes together, as the store's `list` does.
    const maxResults = maxText === null ? 1000 : Number(maxText);
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > 1000) {
      throw refuse.bad('maxResults must be a whole number from 1 to 1000.');
    }
    const pageToken = url.searchParams.get('pageToken');
    let after = '';
    if (pageToken) {
      // A page token is the last position in base64url. Each position the store hands out starts
      // with the prefix that was listed, so one that does not was made for another list.
      after = Buffer.from(pageToken, 'base64url').toString('utf8');
      if (!after.startsWith(prefix)) throw refuse.bad('The page token belongs to another list.');
    }
    // The rules judge the folder path without its trailing slash: listing `users/a/` is asked as
    // `users/a`.
    allow('list', bucket, prefix.replace(/\/$/, ''), auth, null, null);
    const page = store.list(bucket, prefix, delimiter, after, maxResults);
    const body: Record<string, unknown> = {
      kind: 'storage#objects',
      prefixes: page.prefixes,
      items: page.items.map((name) => ({ name, bucket })),
    };
    if (page.next !== null) body.nextPageToken = Buffer.from(page.next).toString('base64url');
    sendJson(response, 200, body);
  }

  async function answer(request: IncomingMessage, response: ServerResponse) {
    // Preflights are answered ahead of the token and the rules, as browsers send them without
    // credentials.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    const url = URL.parse(request.url ?? '/', 'http://local');
    // Matched while still encoded, so `%2F` inside a name does not split the path:
    // `/v0/b/x/o/users%2Fa.txt` gives `users/a.txt` after decoding. `/o` leaves the second group
    // undefined and means the bucket, while `/o/` gives an empty name, which is refused.
    const path = url ? /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname) : null;
    if (!url || !path) {
      request.resume();
      if (url?.pathname === '/') {
        sendJson(response, 200, { service: 'Reedmark local file store', status: 'ok' });
        return;
      }
      throw refuse.notFound(url?.pathname ?? 'path');
    }
    const bucket = decode(path[1]);
    if (!/^[A-Za-z0-9._-]{1,222}$/.test(bucket)) throw refuse.bad('Not a bucket name.');
    if (path[2] !== undefined) {
      await objectRequest(request, response, url, bucket, validName(decode(path[2])));
      return;
    }
    if (request.method === 'GET') {
      request.resume();
      listRequest(request, response, url, bucket);
      return;
    }
    if (request.method !== 'POST') throw new Refusal(405, `${request.method} is not served here.`);
    const uploadId = url.searchParams.get('upload_id');
    // An upload id means an upload already under way. The `name` beside it in the URL is not read
    // again; the name recorded at the start decides.
    if (uploadId !== null) {
      await continueResumable(request, response, bucket, uploadId);
      return;
    }
    const name = validName(url.searchParams.get('name') ?? '');
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? '');
    if (protocol === 'multipart') {
      await multipart(request, response, bucket, name);
    } else if (protocol === 'resumable') {
      if (request.headers['x-goog-upload-command'] !== 'start') {
        throw refuse.bad('A resumable upload begins with X-Goog-Upload-Command: start.');
      }
      await startResumable(request, response, bucket, name);
    } else {
      throw refuse.bad('Uploads are multipart or resumable (X-Goog-Upload-Protocol).');
    }
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      // Once headers are out no error answer can follow, so the connection is cut and the client
      // sees a broken transfer.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // Read what is left, so the client gets to read the answer rather than a reset.
      request.resume();
      if (error instanceof Refusal) {
        sendJson(response, error.status, { error: { code: error.status, message: error.message } });
      } else {
        log(`File store error: ${error instanceof Error ? error.message : String(error)}`);
        sendJson(response, 500, {
          error: { code: 500, message: 'The file store failed; see its log.' },
        });
      }
    });
  });
  if (options.connectionCap) {
    const cap = options.connectionCap;
    // The cap sees each socket as it connects, before any request on it is parsed.
    server.on('connection', (socket) => cap.admit(socket));
  }
  // A chunk over one bar takes minutes; a sender that stops altogether is cut after this.
  server.requestTimeout = 10 * 60_000;
  server.headersTimeout = 30_000;
  // Two minutes without traffic on a socket end it, which also covers a stalled download.
  server.timeout = 120_000;
  holdIdleConnections(server);

  // A failure to bind, such as a port already in use, rejects the start. The listener is removed
  // once listening, because this promise can no longer report anything.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Needed when port 0 was asked for: `uploadUrl` falls back to this value, and callers get it in
  // the result.
  port = (server.address() as AddressInfo).port;

  return {
    port,
    // Failures are logged, not thrown, so the caller cannot tell from the call that files remain.
    eraseAccount(uid: string) {
      try {
        // Takes files by owner and also by path, so those others stored under the account's folder
        // go as well. The closing slash matters: erasing `ab` must not touch `users/abc/`.
        const erased = store.eraseOwner(uid, `users/${uid}/`);
        if (erased > 0) log(`File store: erased ${erased} file(s) of a deleted account`);
      } catch (error) {
        log(`File store: erasing a deleted account's files failed: ${(error as Error).message}`);
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(expiry);
        // The store closes only after the last connection is gone, so no request meets a closed
        // database. Cutting the connections lets that callback come at once instead of waiting for
        // slow or idle clients.
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
