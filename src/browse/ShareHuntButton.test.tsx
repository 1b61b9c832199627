/*
 * Checks the share button with React Native's Share.share replaced by a spy, once succeeding and
 * once rejecting. Both tests press the button and look at the notice line below it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { ShareHuntButton } from './ShareHuntButton';

// The phone's side: the text goes to React Native's share sheet as it is; a refusal is said.
describe('SHARE on the phone', () => {
  // Puts the real Share.share back, so one test's answer does not carry over to the next.
  afterEach(() => jest.restoreAllMocks());

  test('hands the summary to the share sheet and shows no notice of its own', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: null });
    render(<ShareHuntButton text={'11-16-2025 · Morning\n6 birds: 6 Mallards'} />);
    fireEvent.press(screen.getByText('SHARE'));
    expect(share).toHaveBeenCalledWith({ message: '11-16-2025 · Morning\n6 birds: 6 Mallards' });
    // Yields once so that promise callbacks already waiting can run before the absence of a notice
    // is checked.
    await Promise.resolve();
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  test('a share sheet that fails leaves a line saying so', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    render(<ShareHuntButton text="11-16-2025" />);
    fireEvent.press(screen.getByText('SHARE'));
    // The notice appears after the rejection has passed through, so the query waits for it. The
    // line shown is a sentence for the user, not the sheet's own error text.
    expect(await screen.findByTestId('share-notice')).toHaveTextContent(
      'The hunt could not be shared from this phone.',
    );
  });
});
