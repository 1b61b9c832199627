import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startStaticServer, type StaticServer } from './staticServer';

// Raw requests, so paths reach the server exactly as written (no client-side normalising).
function get(server: StaticServer, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; encoding?: string; body: Buffer }>(
    (resolve, reject) => {
      const call = request(
        { host: '127.0.0.1', port: server.port, path, method: 'GET', headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              type: String(answer.headers['content-type']),
              encoding: answer.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      call.on('error', reject);
      call.end();
    },
  );
}

const binary = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x5f, 0x5f, 0x50, 0x4f, 0x52, 0x54]);
// A folder beside the site holds a file that must stay out of reach.
const site = mkdtempSync(join(tmpdir(), 'reedmark-static-'));
const secretDir = mkdtempSync(join(tmpdir(), 'reedmark-static-outside-'));
const secretName = secretDir.split('/').pop();
let server: StaticServer;

beforeAll(async () => {
  writeFileSync(join(secretDir, 'secret.txt'), 'not for the browser');
  writeFileSync(join(site, 'index.html'), '<html>app at __PORT__</html>');
  mkdirSync(join(site, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(site, '_expo', 'static', 'js', 'app.js'), 'connect("__PORT__", "__PORT__")');
  writeFileSync(join(site, 'picture.png'), binary);
  server = await startStaticServer({ dir: site, substitutions: { __PORT__: '41234' } });
});

afterAll(async () => {
  await server.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(secretDir, { recursive: true, force: true });
});

describe('the static server for the web export', () => {
  test.each([
    ['/', 'text/html', '<html>app at 41234</html>'],
    ['/_expo/static/js/app.js', 'text/javascript', 'connect("41234", "41234")'],
    ['/hunts/some/deep/address', 'text/html', '<html>app at 41234</html>'],
    ['/missing.js', 'text/html', '<html>app at 41234</html>'],
  ])('%s answers %s with the placeholders filled in', async (path, type, body) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.body.toString()).toBe(body);
  });

  test('pictures are served byte for byte', async () => {
    const answer = await get(server, '/picture.png');
    expect(answer.type).toBe('image/png');
    expect(answer.body.equals(binary)).toBe(true);
  });

  test.each([
    `/../${secretName}/secret.txt`,
    `/%2e%2e/${secretName}/secret.txt`,
    '/%2e%2e/%2e%2e/etc/hostname',
    // Encoded slashes survive address parsing and only turn into a path when decoded.
    `/..%2f${secretName}%2fsecret.txt`,
  ])('%s never reaches a file outside the site', async (path) => {
    const answer = await get(server, path);
    expect(answer.body.toString()).toBe('<html>app at 41234</html>');
  });
});

describe('the static server as a web host that compresses', () => {
  let zipping: StaticServer;
  beforeAll(async () => {
    zipping = await startStaticServer({ dir: site, substitutions: { __PORT__: '5' }, gzip: true });
  });
  afterAll(() => zipping.close());

  test.each([
    // Text is compressed after the placeholders are filled in; pictures go as they are.
    ['/_expo/static/js/app.js', 'gzip, deflate, br', 'gzip', 'connect("5", "5")'],
    ['/_expo/static/js/app.js', 'identity', undefined, 'connect("5", "5")'],
    ['/picture.png', 'gzip', undefined, binary.toString()],
  ])('%s asked with %s answers encoded as %s', async (path, accepted, encoding, text) => {
    const answer = await get(zipping, path, { 'Accept-Encoding': accepted });
    expect(answer.encoding).toBe(encoding);
    const body = encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(body.toString()).toBe(text);
  });
});
