import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian's Chromium: Playwright cannot download its own browser on these machines.
const candidateNames = ['chromium', 'chromium-browser'];

export class ChromiumMissingError extends Error {
  constructor() {
    super(
      'No Chromium found. Install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to its executable.',
    );
    this.name = 'ChromiumMissingError';
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.CHROMIUM_PATH?.trim();
  if (override) return override;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of candidateNames) {
      const path = join(folder, name);
      if (folder && existsSync(path)) return path;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new ChromiumMissingError();
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's own sandbox refuses to start as root, which CI runs as.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
