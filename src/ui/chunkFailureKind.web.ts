import { isOtherBuild, type ChunkFailureKind } from './buildCheck';

// After a chunk failed to arrive: the page as it is served now (by the service worker when one
// is in charge, which answers with its own build's page, else by the host), against the scripts
// this page was started with. No answer at all means the connection is down.
export async function chunkFailureKind(): Promise<ChunkFailureKind> {
  const running = Array.from(document.scripts)
    .filter((script) => script.src !== '')
    .map((script) => new URL(script.src).pathname);
  try {
    const answer = await fetch('/index.html', { cache: 'no-store' });
    if (!answer.ok) return 'dropped';
    return isOtherBuild(running, await answer.text()) ? 'newBuild' : 'dropped';
  } catch {
    return 'dropped';
  }
}

export function reloadOntoNewBuild(): void {
  window.location.reload();
}
