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

// The browser's own share sheet where it has one; elsewhere (most desktop browsers) the text goes
// to the clipboard, ready to paste into a message.
export async function shareHunt(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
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
