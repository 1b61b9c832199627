import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { HostileScene } from './hostileClients';

// Runs hostile clients (hostileClients.ts) in a child process and resolves once they are done;
// `log` hears each attack that failed on the way, and how the guesses were answered.
export function hostileRun(scene: HostileScene, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'hostileClients.ts'), JSON.stringify(scene)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      for (const line of output
        .split('\n')
        .filter((line) => /^hostile (failed|guesses)/.test(line))) {
        log(line);
      }
      if (code === 0 && output.includes('hostile done')) resolve();
      else reject(new Error(`The hostile clients' process ended with ${code}.`));
    });
  });
}
