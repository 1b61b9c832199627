/*
 * Pins the event names per platform; 'windows' covers a platform without a branch of its own, and
 * 'web' expects null, not an empty object.
 */
import { keyboardEventNames } from './keyboardEvents';

describe('keyboardEventNames', () => {
  test.each([
    ['ios', { shown: 'keyboardWillShow', hidden: 'keyboardWillHide' }],
    ['android', { shown: 'keyboardDidShow', hidden: 'keyboardDidHide' }],
    ['windows', { shown: 'keyboardDidShow', hidden: 'keyboardDidHide' }],
    ['web', null],
  ])('%s', (platform, names) => {
    expect(keyboardEventNames(platform)).toEqual(names);
  });
});
