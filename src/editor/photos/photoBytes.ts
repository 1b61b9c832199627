import { File } from 'expo-file-system';

// The bytes of an image the phone wrote to its own files (the re-encoder's output).
export function bytesAt(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  return new File(uri).bytes();
}
