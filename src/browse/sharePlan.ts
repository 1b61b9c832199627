// What SHARE does on the phone, apart from the share sheets. React Native's share sheet takes text
// and expo-sharing takes one file, never both at once: the text goes first, as it always did, and
// where the hunt has a photo and the phone shares files, the photo is offered as a second step.
// A text sheet the hunter closed ends it there.

export type TextShareOutcome = 'shared' | 'cancelled';

export function offersPhoto(step: {
  text: TextShareOutcome;
  hasPhoto: boolean;
  sharesFiles: boolean;
}): boolean {
  return step.text === 'shared' && step.hasPhoto && step.sharesFiles;
}

export const photoOffer = {
  title: 'Share the photo too?',
  message: "The hunt's text is on its way. Its first photo can follow in a second message.",
  cancelLabel: 'No',
  confirmLabel: 'Share photo',
} as const;

/** Where the photo's bytes come from on the phone, by the address that shows it. */
export type PhotoSource =
  | { kind: 'bytes'; base64: string }
  | { kind: 'download'; url: string }
  | { kind: 'file'; uri: string };

export function photoSource(address: string): PhotoSource | null {
  const data = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(address);
  if (data) return { kind: 'bytes', base64: data[1] };
  if (/^https?:\/\/[^\s]+$/i.test(address)) return { kind: 'download', url: address };
  if (/^file:\/\/\/[^\s]*$/.test(address)) return { kind: 'file', uri: address };
  return null;
}
