import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The NAME=value lines of a dotenv file; comments and blank lines carry nothing.
export function readEnvFile(path: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match && !line.trimStart().startsWith('#')) values[match[1]] = match[2];
  }
  return values;
}

// The settings that run everything on this machine, as shipped in .env.example.
export function exampleSettings(root: string): Record<string, string> {
  return readEnvFile(join(root, '.env.example'));
}
