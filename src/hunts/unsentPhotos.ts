// How many photos of an account wait on this device, for questions asked where the photo queue
// itself is not loaded (signing out): the queue registers itself here once it runs.
let counter: (uid: string) => number = () => 0;

export function countUnsentPhotosWith(count: (uid: string) => number): void {
  counter = count;
}

export function unsentPhotoCount(uid: string): number {
  return counter(uid);
}
