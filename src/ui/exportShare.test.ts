/*
 * Runs shareExport against an in-memory file system and a mocked share sheet. The File class in
 * the mock keeps the addresses that exist in mockExisting and logs each write in mockWritten; a
 * test seeds the first, then reads the second together with the calls to shareAsync. Both start
 * empty in each test, and sharing is available unless a test turns it off.
 */
import { ExportShareError, shareExport } from './exportShare';

// The phone's file system and share sheet are the device's own; the stand-ins record what the
// export asks of them.
const mockWritten: { uri: string; text: string }[] = [];
/**
 * Jest lifts the mocks above the imports and lets their factories use outer variables whose names
 * begin with "mock". The class reads this one only when a member runs, so beforeEach may replace
 * the set.
 */
let mockExisting = new Set<string>();

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return mockExisting.has(this.uri);
    }
    delete() {
      mockExisting.delete(this.uri);
    }
    create() {
      // Creating over an existing file throws, so the replacing test passes only if shareExport
      // deletes the old file first.
      if (mockExisting.has(this.uri)) throw new Error('The file already exists.');
      mockExisting.add(this.uri);
    }
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const sharing = jest.requireMock('expo-sharing') as {
  isAvailableAsync: jest.Mock;
  shareAsync: jest.Mock;
};

const file = { name: 'reedmark-hunts-2027-03-04.csv', mimeType: 'text/csv', text: 'date\r\n' };

beforeEach(() => {
  jest.clearAllMocks();
  mockWritten.length = 0;
  mockExisting = new Set();
  // clearAllMocks forgets calls but keeps the answers set earlier, so the defaults are set again
  // here.
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
});

test('the file is written to the cache, replacing an older export of that day, and shared', async () => {
  mockExisting.add('file:///cache/reedmark-hunts-2027-03-04.csv');
  await shareExport(file);
  expect(mockWritten).toEqual([
    { uri: 'file:///cache/reedmark-hunts-2027-03-04.csv', text: 'date\r\n' },
  ]);
  expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/reedmark-hunts-2027-03-04.csv', {
    mimeType: 'text/csv',
    dialogTitle: 'Export hunts',
  });
});

test('a device without a share sheet is told so, and nothing is written', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(shareExport(file)).rejects.toBeInstanceOf(ExportShareError);
  expect(mockWritten).toEqual([]);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
