// ws unmasks what clients send with the native `bufferutil` when it loads, and in JavaScript on
// the event loop otherwise (some 33 ms for each 10 MB message). Whether it will, as ws decides it.
export function nativeUnmasking(): boolean {
  if (process.env.WS_NO_BUFFER_UTIL) return false;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    return require('bufferutil') !== require('bufferutil/fallback');
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch {
    return false;
  }
}
