/*
 * Checks that start-up sets the backend client up once and reports a missing setting as a result
 * instead of throwing. Each case gets its own copy of the start-up module from launch(), with
 * setUpBackend mocked, then calls startUpOnce and inspects that mock. Set-up runs when the
 * returned backend is fetched, not in startUpOnce itself.
 */
import { localEnvironment } from '../testSupport/localEnvironment';
import type { StartUpResult } from './startUp';

// Each case loads the start-up fresh with its own environment, as a new launch would.
function launch(environment: Record<string, string | undefined>) {
  const saved = { ...process.env };
  const setUpBackend = jest.fn();
  let startUpOnce: (afterSetUp?: () => void) => StartUpResult = () => {
    throw new Error('not loaded');
  };
  Object.assign(process.env, environment);
  // Assigning undefined still leaves the name present, in Node as the text 'undefined'; deleting
  // it makes the setting truly missing.
  for (const [name, value] of Object.entries(environment)) {
    if (value === undefined) delete process.env[name];
  }
  // The isolated registry gives startUp.ts a fresh remembered result; doMock is not hoisted, so it
  // must precede the require.
  jest.isolateModules(() => {
    jest.doMock('../backend/backend', () => ({ setUpBackend }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    startUpOnce = require('./startUp').startUpOnce;
  });
  // The case's variables are in place only while the modules load; startUpOnce() runs after this
  // restore.
  process.env = saved;
  return { startUpOnce, setUpBackend };
}

describe('start-up', () => {
  test('sets the backend client up once, with the local backend when its host is set', async () => {
    const { startUpOnce, setUpBackend } = launch(localEnvironment);
    const afterSetUp = jest.fn();
    const first = startUpOnce(afterSetUp);
    expect(startUpOnce(afterSetUp)).toBe(first);
    if (!first.ready) throw new Error('the start-up refused its settings');
    await first.backend.fetch();
    await first.backend.fetch();
    expect(setUpBackend).toHaveBeenCalledTimes(1);
    expect(setUpBackend).toHaveBeenCalledWith(
      expect.objectContaining({ projectId: 'demo-reedmark' }),
      { host: '127.0.0.1', authPort: 9099, databasePort: 9000, storagePort: 9199 },
    );
    // What needs the client starts after it exists, once.
    expect(afterSetUp).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the lower number ran first.
    expect(setUpBackend.mock.invocationCallOrder[0]).toBeLessThan(
      afterSetUp.mock.invocationCallOrder[0],
    );
  });

  test('a missing setting becomes a message naming it, and no backend is set up', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { startUpOnce, setUpBackend } = launch({
      ...localEnvironment,
      EXPO_PUBLIC_BACKEND_DATABASE_URL: undefined,
    });
    const result = startUpOnce();
    expect(result.ready).toBe(false);
    expect(!result.ready && result.problem.message).toMatch(/EXPO_PUBLIC_BACKEND_DATABASE_URL/);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_BACKEND_DATABASE_URL'));
    expect(setUpBackend).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
