import { request } from 'node:http';
import { networkInterfaces } from 'node:os';

// Raw HTTP requests for tests, so a path, body or header reaches the server exactly as written
// (no client-side normalising, as fetch would do), and the answer comes back whole as text.

export type RawHttpAnswer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

export type RawHttpRequest = {
  port: number;
  method: string;
  path: string;
  body?: string | Buffer;
  /** Sent on top of a JSON content type. */
  headers?: Record<string, string>;
  localAddress?: string;
};

export function sendRawHttp(outgoingRequest: RawHttpRequest): Promise<RawHttpAnswer> {
  const { port, method, path, body, headers = {}, localAddress } = outgoingRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * An address of this machine outside the loopback network, for a client that must count as
 * another address than 127.x.y.z (all of which count as one); the server may still listen on
 * 127.0.0.1, since the kernel delivers locally whatever the source.
 */
export function otherClientAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') return entry.address;
    }
  }
  throw new Error('This machine has no IPv4 address besides loopback to send from.');
}
