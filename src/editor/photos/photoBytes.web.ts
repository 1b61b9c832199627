// The bytes behind a blob: or data: address (the browser's re-encoder hands back blob: ones).
export async function bytesAt(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}
