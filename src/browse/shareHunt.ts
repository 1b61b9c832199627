import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export class ShareHuntError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ShareHuntError';
  }
}

// The phone hands the text to the system share sheet (messages, mail, chat), which takes plain
// text; expo-sharing would need it written to a file first. The hunt's photo is not handed over
// here: the sheet takes text or a file, not both.
export async function shareHunt(
  text: string,
  _photo?: () => Promise<string | null>,
): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch (cause) {
    throw new ShareHuntError('The hunt could not be shared from this phone.', cause);
  }
}
