// Every part of the local backend logs through one line writer, so tests can collect the lines and
// the process prints them in order. Callers never pass secrets (passwords, tokens, reset links).

export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  process.stdout.write(`${line}\n`);
};

export const silentLog: Log = () => {};
