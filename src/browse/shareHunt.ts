import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import { askConfirmation } from '../ui/widgets';
import { offersPhoto, photoOffer, photoSource } from './sharePlan';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export class ShareHuntError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ShareHuntError';
  }
}

// The phone hands the text to the system share sheet (messages, mail, chat), which takes plain
// text; expo-sharing, the one that takes a file, takes no text. So the text goes first, and the
// hunt's first photo, where it has one, is offered after it as a second share of its own.
export async function shareHunt(
  text: string,
  photo?: () => Promise<string | null>,
): Promise<ShareOutcome> {
  let outcome: 'shared' | 'cancelled';
  try {
    const result = await Share.share({ message: text });
    outcome = result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch (cause) {
    throw new ShareHuntError('The hunt could not be shared from this phone.', cause);
  }
  const sharesFiles = photo ? await isAvailableAsync().catch(() => false) : false;
  if (!offersPhoto({ text: outcome, hasPhoto: photo !== undefined, sharesFiles })) return outcome;
  if (!(await askConfirmation(photoOffer))) return outcome;
  const uri = await photoFile(photo!);
  try {
    await shareAsync(uri, { mimeType: 'image/jpeg', dialogTitle: "Share the hunt's photo" });
  } catch (cause) {
    throw new ShareHuntError('The text was shared; the photo could not be.', cause);
  }
  return outcome;
}

// The photo as a file in the app's cache, where the share sheet can hand it to another app: from
// the device while it waits to be sent, else downloaded from the file store.
async function photoFile(photo: () => Promise<string | null>): Promise<string> {
  let address: string | null;
  try {
    address = await photo();
  } catch (cause) {
    throw new ShareHuntError(
      'The text was shared; the photo cannot be had now. Try again with a signal.',
      cause,
    );
  }
  const source = address === null ? null : photoSource(address);
  if (!source) throw new ShareHuntError('The text was shared; the photo cannot be had now.');
  if (source.kind === 'file') return source.uri;
  const target = new File(Paths.cache, 'hunt-photo.jpg');
  try {
    if (source.kind === 'download') {
      return (await File.downloadFileAsync(source.url, target, { idempotent: true })).uri;
    }
    if (target.exists) target.delete();
    target.create();
    target.write(source.base64, { encoding: 'base64' });
    return target.uri;
  } catch (cause) {
    throw new ShareHuntError(
      'The text was shared; the photo could not be fetched. Try again with a signal.',
      cause,
    );
  }
}
