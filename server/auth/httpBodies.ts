import type { IncomingMessage } from 'node:http';
import { refusals } from './accountErrors';

// Request bodies are read with a hard size limit and decoded into a plain object; anything else
// becomes a typed refusal the caller sends back, never an exception that takes the server down.

export const maximumBodyBytes = 64 * 1024;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export function readBody(request: IncomingMessage, limit = maximumBodyBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Drain rather than drop, so the client gets to read our answer.
      request.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

function isForm(request: IncomingMessage): boolean {
  return (request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
}

export function decodeForm(raw: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
}

/**
 * JSON object bodies; form bodies only where a caller may send them (the token endpoint), since
 * tools such as curl label JSON as a form unless told otherwise.
 */
export function decodeBody(
  request: IncomingMessage,
  raw: Buffer,
  acceptsForm: boolean,
): Record<string, unknown> {
  if (acceptsForm && isForm(request)) return decodeForm(raw);
  const text = raw.toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refusals.invalidJson();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw refusals.invalidJson();
  }
  return parsed as Record<string, unknown>;
}
