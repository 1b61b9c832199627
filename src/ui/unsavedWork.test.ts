/*
 * Checks the count of unsaved-work holders and the steps waiting on it. Both live in the module
 * and carry over between tests, so each test releases every hold it takes.
 */
import { hasUnsavedWork, holdUnsavedWork, whenNoUnsavedWork } from './unsavedWork';

describe('unsaved work on the page', () => {
  test('a step waits until every holder has let go, and runs once', () => {
    const first = holdUnsavedWork();
    const second = holdUnsavedWork();
    const ran = jest.fn();
    whenNoUnsavedWork(ran);
    first();
    // Letting go twice must not count for the other holder.
    first();
    expect(hasUnsavedWork()).toBe(true);
    expect(ran).not.toHaveBeenCalled();
    second();
    expect(hasUnsavedWork()).toBe(false);
    expect(ran).toHaveBeenCalledTimes(1);
    // Holding and releasing again brings the count back to zero, which would rerun `ran` had it
    // stayed in the waiting list.
    holdUnsavedWork()();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  test('with nothing held the step runs at once; a cancelled step never runs', () => {
    const now = jest.fn();
    whenNoUnsavedWork(now);
    expect(now).toHaveBeenCalledTimes(1);
    const release = holdUnsavedWork();
    const cancelled = jest.fn();
    whenNoUnsavedWork(cancelled)();
    release();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
