import { promises as fs } from 'node:fs';
import {
  createServer,
  request as forwardRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const textTypes = new Set(['.html', '.js', '.json', '.css']);
// What a web host compresses; pictures and fonts are compressed already.
const compressedTypes = new Set([...textTypes, '.svg', '.map']);

export type StaticServer = { port: number; url: string; close(): Promise<void> };

export type StaticServerOptions = {
  dir: string;
  host?: string;
  port?: number;
  /** Texts replaced in every text file served (placeholders the build left for this run). */
  substitutions?: Record<string, string>;
  /** Answers with gzip where the browser takes it, as a web host does. */
  gzip?: boolean;
  /**
   * Hands requests whose path and query match one of `paths` to the backend on this machine, as
   * a web host that serves the app and the backend under one origin does.
   */
  backend?: { port: number; paths: readonly RegExp[] };
};

function forward(request: IncomingMessage, response: ServerResponse, port: number) {
  const onward = forwardRequest(
    {
      host: '127.0.0.1',
      port,
      path: request.url,
      method: request.method,
      headers: { ...request.headers, host: `127.0.0.1:${port}` },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  onward.on('error', (error) => {
    if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
    response.end(error.message);
  });
  request.pipe(onward);
}

function substitute(text: string, substitutions: Record<string, string>): string {
  let result = text;
  for (const [placeholder, value] of Object.entries(substitutions)) {
    result = result.split(placeholder).join(value);
  }
  return result;
}

// Serves an exported web app: files as they are, any other path the app's index.html, so a
// reload on any address starts the app.
export function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = normalize(options.dir);
  const substitutions = options.substitutions ?? {};
  const host = options.host ?? '127.0.0.1';
  const served = new Map<string, Buffer>();
  const zipped = new Map<string, Buffer>();

  function compressed(path: string, body: Buffer): Buffer {
    let zip = zipped.get(path);
    if (!zip) {
      zip = gzipSync(body, { level: 9 });
      zipped.set(path, zip);
    }
    return zip;
  }

  async function read(path: string): Promise<Buffer | undefined> {
    const cached = served.get(path);
    if (cached) return cached;
    try {
      const stat = await fs.stat(path);
      if (!stat.isFile()) return undefined;
      let body = await fs.readFile(path);
      if (textTypes.has(extname(path))) {
        body = Buffer.from(substitute(body.toString('utf8'), substitutions));
      }
      served.set(path, body);
      return body;
    } catch {
      return undefined;
    }
  }

  const server: Server = createServer((request, response) => {
    const backend = options.backend;
    if (backend && backend.paths.some((path) => path.test(request.url ?? '/'))) {
      forward(request, response, backend.port);
      return;
    }
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const candidate = normalize(join(root, pathname));
      const inside = candidate === root || candidate.startsWith(root + sep);
      let path = inside ? candidate : join(root, 'index.html');
      let body = inside ? await read(path) : undefined;
      if (!body) {
        path = join(root, 'index.html');
        body = await read(path);
      }
      if (!body) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const gzip =
        options.gzip === true &&
        compressedTypes.has(extname(path)) &&
        /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const sent = gzip ? compressed(path, body) : body;
      response.writeHead(200, {
        'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream',
        'Content-Length': sent.length,
        'Cache-Control': 'no-store',
        ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : sent);
    })().catch((error: Error) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end(error.message);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
