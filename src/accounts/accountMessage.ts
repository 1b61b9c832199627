// The message record that the account forms show: the screen's own messages carry the number
// 200 (success) or 500, or no code at all; the account service's refusals carry its error code,
// which is always a text.
export type AccountMessage = { message?: string; code?: number | string };

export const noMessage: AccountMessage = {};

export type MessageLook = 'success' | 'error';

export type MessageLine = { message: string; look: MessageLook };

// Only the number 200 selects the success look: a service code that reads "200" is still a
// refusal. A form without a success look passes `successLook: false`.
export function getErrorMessage(
  error: AccountMessage,
  options: { successLook: boolean } = { successLook: true },
): MessageLine | null {
  if (error.message === undefined) return null;
  const look: MessageLook = options.successLook && error.code === 200 ? 'success' : 'error';
  return { message: error.message, look };
}

const unexplainedRefusal =
  'The account service could not be reached or refused the request. Check the connection and try again.';

// The account service's own message and code, as its client reports them.
export function refusalMessage(refusal: unknown): AccountMessage {
  if (refusal && typeof refusal === 'object') {
    const { message, code } = refusal as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') {
      return typeof code === 'string' ? { message, code } : { message };
    }
  }
  return { message: unexplainedRefusal };
}
