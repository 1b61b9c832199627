import { spawn } from 'node:child_process';

export type BrowserChoice =
  | { kind: 'open'; command: string; args: string[] }
  | { kind: 'none'; reason: string };

export type Desktop = {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  // Whether a program of this name is on PATH.
  hasCommand: (name: string) => boolean;
};

// How to show an address in a browser on this machine, if it has one. BROWSER names the program
// to use (or `none`), as for Expo; without it, the system's own opener where a desktop exists.
export function chooseBrowser(url: string, { platform, env, hasCommand }: Desktop): BrowserChoice {
  const browser = env.BROWSER?.trim();
  if (browser?.toLowerCase() === 'none') return { kind: 'none', reason: 'BROWSER is none' };
  if (browser) {
    return platform === 'darwin'
      ? { kind: 'open', command: 'open', args: ['-a', browser, url] }
      : { kind: 'open', command: browser, args: [url] };
  }
  if (platform === 'darwin') return { kind: 'open', command: 'open', args: [url] };
  if (platform === 'win32') {
    return { kind: 'open', command: 'cmd.exe', args: ['/c', 'start', '""', url] };
  }
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { kind: 'none', reason: 'there is no desktop (DISPLAY and WAYLAND_DISPLAY are unset)' };
  }
  if (!hasCommand('xdg-open')) return { kind: 'none', reason: 'xdg-open is not installed' };
  return { kind: 'open', command: 'xdg-open', args: [url] };
}

// Resolves with why the browser did not open, or undefined once the opener has done its part.
// It never rejects: a machine without a browser is an ordinary place to run the server.
export function openBrowser(choice: BrowserChoice): Promise<string | undefined> {
  if (choice.kind === 'none') return Promise.resolve(choice.reason);
  return new Promise((resolve) => {
    const child = spawn(choice.command, choice.args, { stdio: 'ignore', detached: true });
    // Some openers run the browser in the foreground; one still running has done its part.
    const running = setTimeout(() => resolve(undefined), 10_000);
    const settle = (problem: string | undefined) => {
      clearTimeout(running);
      resolve(problem);
    };
    child.once('error', (error) => settle(`${choice.command} could not run (${error.message})`));
    child.once('exit', (code, signal) =>
      settle(code === 0 ? undefined : `${choice.command} failed (${signal ?? `exit ${code}`})`),
    );
    child.unref();
  });
}
