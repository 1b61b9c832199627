// Why a chunk of the web app's code did not arrive: the connection dropped (asking again may
// work), or a new build has replaced the one this page runs (its chunks are gone from the host
// and the service worker, so only a reload onto the new build helps).
export type ChunkFailureKind = 'dropped' | 'newBuild';

// The scripts a page's HTML loads, by address path, in order.
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map(
    (match) => new URL(match[1], 'http://page').pathname,
  );
}

// The build's scripts carry a hash of their content in their names, so the page the host (or the
// service worker) serves now names other scripts than the running page exactly when it is of
// another build. A served text that names no script at all (an error page) says nothing.
export function isOtherBuild(runningScripts: readonly string[], servedHtml: string): boolean {
  const served = pageScripts(servedHtml);
  if (served.length === 0) return false;
  const running = new Set(runningScripts);
  return served.some((script) => !running.has(script));
}
