/*
 * Loads the app's entry module under spies and checks what it does on loading: which log messages
 * its patterns hide and which roots it registers.
 */
import { AppRegistry, LogBox } from 'react-native';

describe('the entry', () => {
  test('hides only warnings that begin with "Setting a timer" and registers the root', () => {
    // Both spies must be in place before the require below, since the entry makes these calls
    // while it loads.
    const ignoreLogs = jest.spyOn(LogBox, 'ignoreLogs');
    const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');

    const patterns = ignoreLogs.mock.calls.flatMap(([list]) => list);
    // A string pattern matches anywhere in the message, a regular expression by its own test.
    const hidden = (message: string) =>
      patterns.some((pattern) =>
        typeof pattern === 'string' ? message.includes(pattern) : pattern.test(message),
      );
    expect(hidden('Setting a timer for a long period of time, i.e. multiple minutes')).toBe(true);
    // A plain "Setting a timer" string would match here too, so this holds only for a pattern tied
    // to the beginning.
    expect(hidden('Warning: Setting a timer inside a render')).toBe(false);
    expect(hidden('Each child in a list should have a unique "key" prop.')).toBe(false);

    const names = registerComponent.mock.calls.map(([name]) => name);
    expect(names).toContain('ReedmarkMobile');
    // Expo Go and the generated Android project run the root Expo registers.
    expect(names).toContain('main');
    // The second argument registered is a function returning the component, so it is called before
    // comparing.
    const ourRoot = registerComponent.mock.calls.find(([name]) => name === 'ReedmarkMobile')![1]();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(ourRoot).toBe(require('./Root').default);
  });
});
