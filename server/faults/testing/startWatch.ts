import { readFileSync } from 'node:fs';

// How long a child process may take to start, judged by the work it does rather than by the
// clock: with every core busy a start takes many times its wall-clock time on an idle machine, but
// about the same CPU time. A start fails once the process has used `cpuMs` of CPU without being
// ready (it is busy at something else), or has used none for `stallMs` (it waits for something
// that does not come). Where the process's CPU time cannot be read, wall-clock time stands in.

export type StartLimits = { cpuMs: number; stallMs: number };

// An idle start of the backend takes some 2 s of CPU.
export const defaultStartLimits: StartLimits = { cpuMs: 60_000, stallMs: 30_000 };

const sampleMs = 250;
// Linux reports CPU time in clock ticks of 1/100 s (USER_HZ) on every architecture.
const tickMs = 10;

// User and system time of the process and of the children it waited for, in ms.
export function cpuTimeMs(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces; the numbered fields follow it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Fields 14 to 17 of stat(5): utime, stime, cutime, cstime; `fields` starts at field 3.
    const ticks = fields.slice(11, 15).reduce((sum, field) => sum + Number(field), 0);
    return Number.isFinite(ticks) ? ticks * tickMs : undefined;
  } catch {
    return undefined;
  }
}

// Calls `onOverrun` with what went wrong once the process passes a limit; the returned function
// stops watching.
export function watchStart(
  pid: number,
  limits: StartLimits,
  onOverrun: (problem: string) => void,
  readCpuMs: (pid: number) => number | undefined = cpuTimeMs,
): () => void {
  const startedAt = Date.now();
  let lastCpuMs = readCpuMs(pid);
  let lastProgressAt = startedAt;
  const timer = setInterval(() => {
    const now = Date.now();
    const cpuMs = readCpuMs(pid);
    const used = cpuMs ?? now - startedAt;
    if (cpuMs === undefined || cpuMs !== lastCpuMs) lastProgressAt = now;
    lastCpuMs = cpuMs;
    const problem =
      used >= limits.cpuMs
        ? `it used ${Math.round(used / 1000)} s of CPU time without being ready`
        : now - lastProgressAt >= limits.stallMs
          ? `it used no CPU time for ${Math.round((now - lastProgressAt) / 1000)} s`
          : null;
    if (problem === null) return;
    clearInterval(timer);
    onOverrun(problem);
  }, sampleMs);
  timer.unref();
  return () => clearInterval(timer);
}
