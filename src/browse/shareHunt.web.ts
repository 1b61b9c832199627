export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export class ShareHuntError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'ShareHuntError';
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// The hunt's first photo as a file to share with the text, where the browser shares files; a
// photo that cannot be had now (no signal) leaves the text to go alone.
async function photoFile(photo: (() => Promise<string | null>) | undefined): Promise<File[]> {
  if (!photo || typeof navigator.canShare !== 'function') return [];
  try {
    const address = await photo();
    if (!address) return [];
    const blob = await (await fetch(address)).blob();
    const file = new File([blob], 'hunt-photo.jpg', { type: 'image/jpeg' });
    return navigator.canShare({ files: [file] }) ? [file] : [];
  } catch {
    return [];
  }
}

// The browser's own share sheet where it has one, with the first photo where it shares files;
// elsewhere (most desktop browsers) the text goes to the clipboard, ready to paste into a message.
export async function shareHunt(
  text: string,
  photo?: () => Promise<string | null>,
): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      const files = await photoFile(photo);
      await navigator.share(files.length > 0 ? { text, files } : { text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do. Any other refusal (no user gesture left,
      // a policy) still leaves the clipboard.
      if (isAbort(error)) return 'cancelled';
    }
  }
  if (!navigator.clipboard?.writeText) {
    throw new ShareHuntError('This browser can neither share nor copy text.');
  }
  try {
    await navigator.clipboard.writeText(text);
  } catch (cause) {
    throw new ShareHuntError('The browser did not let the hunt be copied.', cause);
  }
  return 'copied';
}
