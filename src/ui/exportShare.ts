import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { ExportFile } from '../hunts/seasonExport';

export class ExportShareError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ExportShareError';
  }
}

// The phone writes the file to the app's cache and offers it through the system share sheet, so
// the user picks where it goes (mail, a drive, a file manager).
export async function shareExport(file: ExportFile): Promise<void> {
  if (!(await isAvailableAsync())) {
    throw new ExportShareError('This device has no way to share files.');
  }
  const target = new File(Paths.cache, file.name);
  try {
    if (target.exists) target.delete();
    target.create();
    target.write(file.text);
  } catch (cause) {
    throw new ExportShareError('The export file could not be written on this device.', cause);
  }
  await shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: 'Export hunts' });
}
