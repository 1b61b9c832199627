// Runs a generator's steps to its end across turns of the event loop, and gives its result.
export type Slicer = <T>(steps: Generator<void, T>) => Promise<T>;

// Every long piece of work in progress (a large write's rules, a long answer's text, taking in a
// prepared write) shares one slice of each turn of the event loop, taking turns step by step:
// with a slice each, twenty large writes at once held every turn for twenty slices.
const SLICE_MS = 4;

type Task = (until: number) => boolean;

const tasks: Task[] = [];
let scheduled = false;

function runTurn(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  // Each task runs until the slice is spent or it is done; one that is not done goes last.
  while (tasks.length > 0) {
    const task = tasks.shift()!;
    if (!task(until)) tasks.push(task);
    if (performance.now() >= until) break;
  }
  if (tasks.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(runTurn);
}

// Runs `steps` to its end a few milliseconds at a time, giving the event loop back in between.
export function inSlices<T>(steps: Generator<void, T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const task: Task = (until) => {
      try {
        for (;;) {
          const step = steps.next();
          if (step.done) {
            resolve(step.value);
            return true;
          }
          if (performance.now() >= until) return false;
        }
      } catch (error) {
        reject(error);
        return true;
      }
    };
    // The first slice at once, as before: a short task is done without waiting for a turn.
    if (!task(performance.now() + SLICE_MS)) {
      tasks.push(task);
      schedule();
    }
  });
}
