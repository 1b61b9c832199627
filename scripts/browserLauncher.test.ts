/*
 * Runs a table of made-up desktops through chooseBrowser and compares each whole choice, which
 * pins the command, the order of its arguments and the wording of the reasons. The desktops are
 * plain data with a fake command lookup, so results do not depend on the machine and no browser
 * starts.
 */
import { chooseBrowser, type BrowserChoice, type Desktop } from './browserLauncher';

const url = 'http://localhost:8081';
/**
 * xdg-open counts as installed unless a case passes its own list; an empty list means no command
 * is found.
 */
const linux = (env: Desktop['env'], commands: string[] = ['xdg-open']): Desktop => ({
  platform: 'linux',
  env,
  hasCommand: (name) => commands.includes(name),
});

describe('chooseBrowser', () => {
  // BROWSER is trimmed, so ' firefox ' runs firefox, and it is lower-cased only to compare it with
  // none, so 'Firefox' reaches macOS unchanged. In the Windows case the empty quoted argument
  // fills the window title that start takes from a first quoted argument.
  const cases: [string, Desktop, BrowserChoice][] = [
    [
      'a Linux desktop uses xdg-open',
      linux({ DISPLAY: ':0' }),
      { kind: 'open', command: 'xdg-open', args: [url] },
    ],
    [
      'Wayland counts as a desktop',
      linux({ WAYLAND_DISPLAY: 'wayland-0' }),
      { kind: 'open', command: 'xdg-open', args: [url] },
    ],
    [
      'a server without a display opens nothing',
      linux({}),
      { kind: 'none', reason: 'there is no desktop (DISPLAY and WAYLAND_DISPLAY are unset)' },
    ],
    [
      'a display without xdg-open opens nothing',
      linux({ DISPLAY: ':0' }, []),
      { kind: 'none', reason: 'xdg-open is not installed' },
    ],
    [
      'BROWSER names the program, even without a display',
      linux({ BROWSER: ' firefox ' }, []),
      { kind: 'open', command: 'firefox', args: [url] },
    ],
    [
      'BROWSER=none wins over a desktop',
      linux({ BROWSER: 'None', DISPLAY: ':0' }),
      { kind: 'none', reason: 'BROWSER is none' },
    ],
    [
      'macOS opens the default browser',
      { platform: 'darwin', env: {}, hasCommand: () => false },
      { kind: 'open', command: 'open', args: [url] },
    ],
    [
      'macOS opens the named application',
      { platform: 'darwin', env: { BROWSER: 'Firefox' }, hasCommand: () => false },
      { kind: 'open', command: 'open', args: ['-a', 'Firefox', url] },
    ],
    [
      'Windows uses start',
      { platform: 'win32', env: {}, hasCommand: () => false },
      { kind: 'open', command: 'cmd.exe', args: ['/c', 'start', '""', url] },
    ],
  ];

  it.each(cases)('%s', (_name, desktop, expected) => {
    expect(chooseBrowser(url, desktop)).toEqual(expected);
  });
});
