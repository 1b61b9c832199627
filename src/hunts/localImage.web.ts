// An address for a JPEG the device holds, for an <img> while the page lives.
export function localImageAddress(bytes: Uint8Array<ArrayBuffer>): string {
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}
