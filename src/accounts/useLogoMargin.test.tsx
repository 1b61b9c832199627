/*
 * Drives useLogoMargin with a fake keyboard and a fake clock. Keyboard.addListener is replaced by
 * a map from event name to listener, so a test can fire an event by name and see which listeners
 * are still attached. The margin is observed through a listener on the animated value, while act
 * and the fake timers move the animation forward.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type Animated, Keyboard, type KeyboardEventName } from 'react-native';

import { units } from '../ui/theme';
import { imageMargin, imageMargin_SMALL, useLogoMargin } from './useLogoMargin';

type Listener = () => void;
let listeners: Map<KeyboardEventName, Listener>;

beforeEach(() => {
  jest.useFakeTimers();
  listeners = new Map();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners.set(name, listener as Listener);
    // Removing a subscription deletes its name, so the map's size tells whether the hook cleaned
    // up.
    return { remove: () => listeners.delete(name) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function follow(margin: Animated.Value): () => number {
  // The animated value reports changes only, so the starting margin is filled in here for reads
  // made before the first change.
  let value = units(imageMargin);
  margin.addListener((state) => {
    value = state.value;
  });
  return () => value;
}

function keyboard(name: KeyboardEventName) {
  // An event nobody listens to does nothing.
  act(() => listeners.get(name)?.());
}

function advance(milliseconds: number) {
  act(() => jest.advanceTimersByTime(milliseconds));
}

describe('useLogoMargin', () => {
  test('showing the keyboard moves the margin from 100 to 5 units over 500 ms; hiding moves it back', () => {
    const { result } = renderHook(() => useLogoMargin('ios'));
    const margin = follow(result.current);
    keyboard('keyboardWillShow');
    // Half of the 500 ms: the checks ask only for a value strictly between the ends, so they do
    // not depend on the easing curve.
    advance(250);
    expect(margin()).toBeLessThan(units(imageMargin));
    expect(margin()).toBeGreaterThan(units(imageMargin_SMALL));
    // 250 + 300 = 550 ms, which leaves 50 ms beyond the animation's end for its last frame.
    advance(300);
    expect(margin()).toBeCloseTo(units(imageMargin_SMALL));
    keyboard('keyboardWillHide');
    advance(550);
    expect(margin()).toBeCloseTo(units(imageMargin));
  });

  test('hiding before the first animation ends reverses from where it stands', () => {
    const { result } = renderHook(() => useLogoMargin('ios'));
    const margin = follow(result.current);
    keyboard('keyboardWillShow');
    advance(250);
    const halfWay = margin();
    keyboard('keyboardWillHide');
    // Long enough for about one frame of the return; the ends lie 95 units apart, so a margin of
    // 10 units tells a smooth reversal from a jump.
    advance(20);
    // No jump back to either end: the return starts near the half-way value.
    expect(Math.abs(margin() - halfWay)).toBeLessThan(units(10));
    advance(550);
    expect(margin()).toBeCloseTo(units(imageMargin));
  });

  test.each([
    ['ios', ['keyboardWillShow', 'keyboardWillHide']],
    ['android', ['keyboardDidShow', 'keyboardDidHide']],
    ['web', []],
  ])('on %s it listens to %j, and stops listening with the screen', (platform, names) => {
    const { unmount } = renderHook(() => useLogoMargin(platform));
    // Sorted copies make the order of attaching irrelevant and leave the table's row untouched.
    expect([...listeners.keys()].sort()).toEqual([...names].sort());
    unmount();
    expect(listeners.size).toBe(0);
  });

  test('on Android the logo moves on the keyboard notices sent after the fact', () => {
    const { result } = renderHook(() => useLogoMargin('android'));
    const margin = follow(result.current);
    keyboard('keyboardDidShow');
    advance(550);
    expect(margin()).toBeCloseTo(units(imageMargin_SMALL));
    keyboard('keyboardDidHide');
    advance(550);
    expect(margin()).toBeCloseTo(units(imageMargin));
  });
});
