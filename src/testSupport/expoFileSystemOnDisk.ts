import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// expo-file-system's File, Directory and Paths over real files in a folder of this machine, with
// the rules its Android module keeps (FileSystemFile.kt, FileSystemDirectory.kt): creating what
// exists, or inside a folder that does not, throws; deleting what is not there throws; writing a
// file that does not exist creates it; base64 text is decoded on write; a listing gives Files and
// Directories. `failNextWrite` makes the next write throw as a full disk does.

export type OnDiskFileSystem = ReturnType<typeof expoFileSystemOnDisk>;

export function expoFileSystemOnDisk() {
  const root = mkdtempSync(join(tmpdir(), 'reedmark-expo-files-'));
  const documents = join(root, 'files');
  const cache = join(root, 'cache');
  mkdirSync(documents);
  mkdirSync(cache);
  const writes: string[] = [];
  let nextWriteError: Error | null = null;

  type Part = string | Entry;
  const pathOf = (parts: Part[]): string => {
    const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    const base = first.startsWith('file://') ? fileURLToPath(first) : first;
    return join(base, ...rest);
  };

  abstract class Entry {
    readonly path: string;
    constructor(...parts: Part[]) {
      this.path = pathOf(parts);
    }
    get uri(): string {
      return pathToFileURL(this.path).href + (this instanceof Directory ? '/' : '');
    }
    get name(): string {
      return this.path.split('/').pop() ?? '';
    }
    protected requireParent(): void {
      const parent = join(this.path, '..');
      if (!existsSync(parent) || !statSync(parent).isDirectory()) {
        throw new Error(`The folder ${parent} does not exist.`);
      }
    }
  }

  class Directory extends Entry {
    get exists(): boolean {
      return existsSync(this.path) && statSync(this.path).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (existsSync(this.path)) {
        if (options.idempotent && this.exists) return;
        throw new Error(`${this.uri} already exists.`);
      }
      if (!options.intermediates) this.requireParent();
      mkdirSync(this.path, { recursive: true });
    }
    delete(): void {
      if (!this.exists) throw new Error(`${this.uri} does not exist.`);
      rmSync(this.path, { recursive: true });
    }
    list(): (Directory | File)[] {
      if (!this.exists) throw new Error(`${this.uri} does not exist.`);
      return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
        entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
      );
    }
  }

  class File extends Entry {
    get exists(): boolean {
      return existsSync(this.path) && statSync(this.path).isFile();
    }
    create(options: { overwrite?: boolean } = {}): void {
      if (existsSync(this.path) && !options.overwrite) {
        throw new Error(`${this.uri} already exists.`);
      }
      this.requireParent();
      writeFileSync(this.path, new Uint8Array());
    }
    delete(): void {
      if (!this.exists) throw new Error(`${this.uri} does not exist.`);
      rmSync(this.path);
    }
    write(content: string | Uint8Array, options: { encoding?: 'utf8' | 'base64' } = {}): void {
      if (nextWriteError) {
        const error = nextWriteError;
        nextWriteError = null;
        throw error;
      }
      if (!this.exists) this.create();
      const bytes =
        typeof content !== 'string'
          ? content
          : options.encoding === 'base64'
            ? Buffer.from(content, 'base64')
            : Buffer.from(content, 'utf8');
      writeFileSync(this.path, bytes);
      writes.push(this.path);
    }
    async text(): Promise<string> {
      return readFileSync(this.path, 'utf8');
    }
    async bytes(): Promise<Uint8Array<ArrayBuffer>> {
      const read = readFileSync(this.path);
      return new Uint8Array(read.buffer.slice(read.byteOffset, read.byteOffset + read.length));
    }
  }

  return {
    module: {
      File,
      Directory,
      Paths: {
        get document() {
          return new Directory(documents);
        },
        get cache() {
          return new Directory(cache);
        },
      },
    },
    documents,
    /** The paths written so far, in order. */
    writes,
    failNextWrite(error: Error): void {
      nextWriteError = error;
    },
    remove(): void {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
