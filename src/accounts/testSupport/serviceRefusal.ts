// A refusal as the account service's SDK raises it: its code, and the code in the message.
export const refusal = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });
