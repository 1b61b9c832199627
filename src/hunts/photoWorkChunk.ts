// The photo queue and the file store's client. The phone's bundle is one file, so they are simply
// required here; the browser fetches them as a chunk of their own (photoWorkChunk.web.ts).
export function loadPhotoWork(): Promise<typeof import('./photoWork')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- one bundle, no chunks here
  return Promise.resolve(require('./photoWork') as typeof import('./photoWork'));
}
