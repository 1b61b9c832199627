import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

// Read a few megabytes at a time: a whole data folder read and searched in one go holds the
// caller's event loop for a fifth of a second once the database file has grown to 140 MB, and the
// caller is often the very process whose bystander's round trips are being timed.
const chunkBytes = 4 * 1024 * 1024;

/** Which of the texts any file under the folder holds, as UTF-8 bytes anywhere in it. */
export async function textsOnDisk(folder: string, texts: readonly string[]): Promise<string[]> {
  const needles = texts.map((text) => Buffer.from(text, 'utf8'));
  // A text that spans two chunks is found in the tail of the one joined to the next.
  const overlap = Math.max(0, ...needles.map((needle) => needle.length - 1));
  const found = new Set<number>();
  const search = async (path: string) => {
    const handle = await open(path, 'r');
    try {
      const chunk = Buffer.alloc(chunkBytes);
      let tail = Buffer.alloc(0);
      for (;;) {
        const { bytesRead } = await handle.read(chunk, 0, chunkBytes, null);
        if (bytesRead === 0) return;
        const window = Buffer.concat([tail, chunk.subarray(0, bytesRead)]);
        needles.forEach((needle, i) => {
          if (window.includes(needle)) found.add(i);
        });
        tail = window.subarray(window.length - Math.min(overlap, window.length));
      }
    } finally {
      await handle.close();
    }
  };
  const visit = async (path: string): Promise<void> => {
    try {
      if ((await stat(path)).isDirectory()) {
        for (const entry of await readdir(path)) await visit(join(path, entry));
      } else {
        await search(path);
      }
    } catch (error) {
      // A file that SQLite removed meanwhile (a journal, a log) holds nothing any more.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  };
  await visit(folder);
  return texts.filter((_, i) => found.has(i));
}
