import { startLocalBackend } from '../../server/localBackend';
import { defaultDatabaseLimits, type DatabaseLimits } from '../../server/settings';
import type { BenchRequest, ServerMessage } from './serverMessages';

// The local backend in a process of its own, so its CPU and memory are its own: started by a
// benchmark with `node --import tsx`, told what to do over IPC.

type Options = {
  dataDir: string;
  durability?: 'normal' | 'full';
  rulesPath?: string;
  limits?: Partial<DatabaseLimits>;
};

function reply(message: ServerMessage): void {
  process.send?.(message);
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as Options;
  const backend = await startLocalBackend({
    host: '127.0.0.1',
    authPort: 0,
    databasePort: 0,
    storagePort: 0,
    dataDir: options.dataDir,
    durability: options.durability,
    rulesPath: options.rulesPath,
    limits: { ...defaultDatabaseLimits, ...options.limits },
  });
  process.on('message', (request: BenchRequest) => {
    if (request.type === 'memory') {
      collectGarbage();
      reply({ type: 'memory', ...process.memoryUsage() });
    } else if (request.type === 'stop') {
      // A normal exit, so a CPU profile asked for with --cpu-prof is written.
      backend.close().then(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  reply({ type: 'ready', authPort: backend.authPort, databasePort: backend.databasePort });
}

main().catch((error: Error) => {
  reply({ type: 'failed', message: error.message });
  process.exit(1);
});
