import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Which of the texts any file under the folder holds, as UTF-8 bytes anywhere in it. */
export function textsOnDisk(folder: string, texts: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
      return;
    }
    const bytes = readFileSync(path);
    for (const text of texts) if (bytes.includes(Buffer.from(text, 'utf8'))) found.add(text);
  };
  visit(folder);
  return texts.filter((text) => found.has(text));
}
