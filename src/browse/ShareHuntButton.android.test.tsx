import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Share, type AlertButton } from 'react-native';

import { ShareHuntButton } from './ShareHuntButton';

// SHARE on an Android phone with a photo: the text goes to the system share sheet first (on
// Android it reports every sheet as shared), then the photo is offered and, taken, written to the
// app's cache and handed to expo-sharing. The phone's file system and its sheets are the device's
// own; the stand-ins keep what the app asks of them.
const mockFiles = new Map<string, { base64?: string; downloadedFrom?: string }>();
/**
 * Jest lifts the mock factories above the other code and lets them reach outer variables only when
 * their names start with "mock". The flag is read when a download runs, so a test can set it after
 * the import.
 */
let mockDownloadFails = false;

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    /**
     * Directory and name are joined without a separator, so the cache address below has to end in
     * a slash.
     */
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error('No such file.');
    }
    /**
     * Refuses a file that exists, and write refuses one that does not. Bytes can therefore be
     * written over an older photo only if the code under test handles the leftover file.
     */
    create() {
      if (mockFiles.has(this.uri)) throw new Error('The file already exists.');
      mockFiles.set(this.uri, {});
    }
    write(content: string, options?: { encoding?: string }) {
      if (!mockFiles.has(this.uri)) throw new Error('No such file.');
      if (options?.encoding !== 'base64') throw new Error('Expected base64 content.');
      mockFiles.set(this.uri, { base64: content });
    }
    /**
     * Downloading onto an existing file fails unless idempotent is set, in which case the new
     * entry replaces the old one.
     */
    static async downloadFileAsync(url: string, target: File, options?: { idempotent?: boolean }) {
      if (mockDownloadFails) throw new Error('Unable to resolve host');
      if (mockFiles.has(target.uri) && !options?.idempotent) {
        throw new Error('The destination file already exists.');
      }
      mockFiles.set(target.uri, { downloadedFrom: url });
      return target;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const sharing = jest.requireMock('expo-sharing') as {
  isAvailableAsync: jest.Mock;
  shareAsync: jest.Mock;
};
const cached = 'file:///data/user/0/app/cache/hunt-photo.jpg';
const stored = 'http://10.0.2.2:9199/v0/b/demo/o/users%2Fu1%2Fhunts%2F-Nh1%2Fp1.jpg?alt=media';

let offers: string[] = [];
let answer: 'Share photo' | 'No' = 'Share photo';

beforeEach(() => {
  // Clearing the mocks forgets their calls but not their set results, so the defaults are given
  // again below. Otherwise a rejected photo sheet could leak into the next test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  mockFiles.clear();
  mockDownloadFails = false;
  offers = [];
  answer = 'Share photo';
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
  jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: null });
  // Records the title and presses the button whose text equals answer at once, so no test waits on
  // a dialog.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
    offers.push(title);
    buttons?.find((button) => button.text === answer)?.onPress?.();
  });
});

async function pressShare(photo?: () => Promise<string | null>) {
  render(<ShareHuntButton text={'11-16-2025 · Morning\n3 birds: 3 Mallards'} photo={photo} />);
  // The async act lets the promises started by the press settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByText('SHARE'));
  });
}

describe('SHARE with a photo on an Android phone', () => {
  test('a stored photo follows the text: downloaded to the cache, shared as a JPEG', async () => {
    // A leftover photo under the same name shows that a second share replaces the first instead of
    // failing on it.
    mockFiles.set(cached, { downloadedFrom: 'an older share' });
    await pressShare(async () => stored);
    expect(Share.share).toHaveBeenCalledWith({
      message: '11-16-2025 · Morning\n3 birds: 3 Mallards',
    });
    expect(offers).toEqual(['Share the photo too?']);
    expect(mockFiles.get(cached)).toEqual({ downloadedFrom: stored });
    expect(sharing.shareAsync).toHaveBeenCalledWith(cached, {
      mimeType: 'image/jpeg',
      dialogTitle: "Share the hunt's photo",
    });
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  test('a photo still waiting on the phone is written from its bytes', async () => {
    // The same leftover case for bytes. The expected entry holds only what follows the comma of
    // the data address.
    mockFiles.set(cached, { base64: 'b2xkZXI=' });
    await pressShare(async () => 'data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(mockFiles.get(cached)).toEqual({ base64: '/9j/4AAQSkZJRg==' });
    expect(sharing.shareAsync).toHaveBeenCalledWith(cached, expect.anything());
  });

  // The last column is the number of offers expected: saying no still counts one, while the other
  // two cases end before the photo is offered.
  test.each([
    ['the hunter says no', () => (answer = 'No'), 1],
    ['the phone shares no files', () => sharing.isAvailableAsync.mockResolvedValue(false), 0],
    [
      'the text sheet was closed',
      () =>
        jest
          .spyOn(Share, 'share')
          .mockResolvedValue({ action: Share.dismissedAction, activityType: null }),
      0,
    ],
  ])('only the text goes when %s', async (_case, arrange, offered) => {
    arrange();
    await pressShare(async () => stored);
    expect(offers).toHaveLength(offered);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  test('a hunt without photos offers none', async () => {
    await pressShare();
    expect(Share.share).toHaveBeenCalledTimes(1);
    expect(offers).toEqual([]);
    // Without a photo the app does not even ask whether files can be shared.
    expect(sharing.isAvailableAsync).not.toHaveBeenCalled();
  });

  test.each([
    [
      'no signal for the download',
      () => (mockDownloadFails = true),
      async () => stored,
      'The text was shared; the photo could not be fetched. Try again with a signal.',
    ],
    [
      'no address for the photo',
      () => {},
      async () => {
        // This error's own text must not reach the hunter; the notice is a plain sentence instead.
        throw new Error('storage/retry-limit-exceeded');
      },
      'The text was shared; the photo cannot be had now. Try again with a signal.',
    ],
    [
      'the photo sheet failing',
      () => sharing.shareAsync.mockRejectedValue(new Error('No Activity found')),
      async () => stored,
      'The text was shared; the photo could not be.',
    ],
  ])('%s leaves a line saying the text went', async (_case, arrange, photo, line) => {
    arrange();
    await pressShare(photo);
    // Each failure comes after the text has gone, so the line says so and names the step that
    // failed.
    expect(await screen.findByTestId('share-notice')).toHaveTextContent(line);
  });
});
