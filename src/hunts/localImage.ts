// An address for a JPEG the phone holds, for an <Image>: the bytes as a data address.
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const triple = (a << 16) | (b << 8) | c;
    text += alphabet[(triple >> 18) & 63] + alphabet[(triple >> 12) & 63];
    text += i + 1 < bytes.length ? alphabet[(triple >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? alphabet[triple & 63] : '=';
  }
  return text;
}

export function localImageAddress(bytes: Uint8Array<ArrayBuffer>): string {
  return `data:image/jpeg;base64,${base64(bytes)}`;
}
