// Runs a generator's steps to its end across turns of the event loop, and gives its result.
export type Slicer = <T>(steps: Generator<void, T>) => Promise<T>;

// Runs `steps` to its end a few milliseconds at a time, giving the event loop back in between.
export function inSlices<T>(steps: Generator<void, T>, sliceMs = 4): Promise<T> {
  return new Promise((resolve, reject) => {
    const slice = () => {
      try {
        const until = performance.now() + sliceMs;
        for (;;) {
          const step = steps.next();
          if (step.done) return resolve(step.value);
          if (performance.now() >= until) return void setImmediate(slice);
        }
      } catch (error) {
        reject(error);
      }
    };
    slice();
  });
}
