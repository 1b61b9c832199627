import { spawn } from 'node:child_process';

import { repositoryRoot } from './backendProcess';

// `npm run backend:<name> -- …` as a user runs it, on the data folder given.

export type CommandResult = { code: number | null; stdout: string; stderr: string };

export function runDataMoveCommand(
  name: string,
  args: string[],
  dataDir: string,
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', `backend:${name}`, '--', ...args], {
      cwd: repositoryRoot,
      // The commands read the checkout's .env, a developer's own; the test's settings alone count.
      env: { ...process.env, EXPO_NO_DOTENV: '1', REEDMARK_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
