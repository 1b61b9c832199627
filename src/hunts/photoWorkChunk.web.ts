// The photo queue and the file store's client, fetched the first time something needs them: in
// the browser they are a chunk of their own, apart from every screen that shows or adds photos.
export function loadPhotoWork(): Promise<typeof import('./photoWork')> {
  return import('./photoWork');
}
