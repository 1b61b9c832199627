/*
 * Renders the web host against the shared webDialogs queue, then queues dialogs, presses buttons
 * and reads the screen. The queue is a module-level object that outlives each test, so it is
 * emptied after every one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost.web';
import { webDialogs } from './dialogQueue';

const request = {
  title: 'Delete hunt?',
  message: 'This cannot be undone.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Delete',
};

afterEach(() => {
  // Leave no dialog behind for the next test.
  for (let dialog = webDialogs.current(); dialog; dialog = webDialogs.current()) {
    // Closing removes the first dialog, so each pass meets the next one and the loop ends when
    // none is left.
    act(() => webDialogs.close(dialog!.id));
  }
});

describe('web dialogs drawn by the root host', () => {
  test.each([
    ['Delete', true],
    ['Cancel', false],
  ])('a confirmation answered with %s resolves %p and closes', async (button, expected) => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // Queueing notifies the host at once, so it happens inside act to have the dialog drawn before
    // the lookups below.
    act(() => {
      answer = webDialogs.askConfirmation(request);
    });
    expect(screen.getByText('Delete hunt?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('dialog-confirmation')).toBeNull();
  });

  test('a press outside the confirmation leaves it open and unanswered', async () => {
    render(<DialogHost />);
    const answered = jest.fn();
    act(() => {
      void webDialogs.askConfirmation(request).then(answered);
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Promise callbacks run as microtasks, so an answer given by the press would reach the mock
    // before the checks below.
    await Promise.resolve();
    expect(screen.getByTestId('dialog-confirmation')).toBeTruthy();
    expect(answered).not.toHaveBeenCalled();
  });

  test('notices wait in order and each is dismissed by its button', () => {
    render(<DialogHost />);
    act(() => {
      webDialogs.showNotice('Modal has been closed.');
      webDialogs.showNotice('Second notice');
    });
    // The host draws only the head of the queue; the second notice appears once OK has removed the
    // first.
    expect(screen.getByText('Modal has been closed.')).toBeTruthy();
    expect(screen.queryByText('Second notice')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second notice')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog-notice')).toBeNull();
  });
});
