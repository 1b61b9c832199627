/*
 * Renders screens made by lazyScreen over a loader whose promises the tests settle by hand, so the
 * waiting, loaded and failed states can each be examined. The number of load calls shows whether
 * the code was fetched again or reused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, type Deferred } from '../testSupport/deferred';
import { lazyScreen } from './lazyScreen';
import { chunkFailureLine, retryLabel } from './widgets/ChunkFailure';

function Season() {
  return <Text>Season drawn</Text>;
}

type ScreenModule = { default: typeof Season };

// A loader whose answers the test gives one fetch at a time.
function scriptedLoader() {
  const answers: Deferred<ScreenModule>[] = [];
  const load = jest.fn(() => {
    // Each call to load adds its own answer, so answers[0] settles the first fetch and answers[1]
    // the one made by a retry.
    answers.push(deferred<ScreenModule>());
    return answers[answers.length - 1].promise;
  });
  return { load, answers };
}

describe('lazyScreen', () => {
  test('shows the screen spinner until the code is in, and the screen from then on', async () => {
    const { load, answers } = scriptedLoader();
    const Screen = lazyScreen(load, 'season-loading');
    const first = render(<Screen />);
    expect(screen.getByTestId('season-loading')).toBeTruthy();
    // The async act lets the promise callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => answers[0].resolve({ default: Season }));
    expect(screen.getByText('Season drawn')).toBeTruthy();
    first.unmount();

    // Opened again, it draws at once from the code it already has.
    render(<Screen />);
    expect(screen.getByText('Season drawn')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch shows the line and the button, which fetches again', async () => {
    // A failed fetch logs a warning, which is expected here and kept out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, answers } = scriptedLoader();
    const Screen = lazyScreen(load, 'season-loading');
    render(<Screen />);
    await act(async () => answers[0].reject(new Error('Loading chunk failed')));
    expect(screen.getByText(chunkFailureLine)).toBeTruthy();
    expect(screen.queryByTestId('season-loading')).toBeNull();

    fireEvent.press(screen.getByText(retryLabel));
    expect(screen.getByTestId('season-loading')).toBeTruthy();
    // The second call comes only because lazyChunk drops its rejected promise; a kept one would
    // leave the count at 1 and fail again.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve({ default: Season }));
    expect(screen.getByText('Season drawn')).toBeTruthy();
    warn.mockRestore();
  });
});
