// Which account a relaunch opens the signed-in screens for before the account service has
// reloaded its user over the network (which on one bar of signal takes seconds, and with no
// answer the SDK's whole request timeout).

export type LaunchDevice = {
  // The device holds a remembered sign-in.
  tokenStored: boolean;
  // The account the app recorded for that sign-in (written at sign-in, removed at sign-out).
  recordedAccount: string | null;
  // The account whose copy of hunts the device holds, or null.
  copyOf: string | null;
};

// Only a remembered sign-in whose recorded account has its copy on the device opens at once; the
// copy shown is that account's, never another's. Otherwise the check waits, as without a copy.
export function accountToOpenAtOnce(device: LaunchDevice): string | null {
  if (!device.tokenStored || device.recordedAccount === null) return null;
  return device.copyOf === device.recordedAccount ? device.recordedAccount : null;
}

// Once the account service has restored its user: the trusted account stays only when that user
// is the same account; nobody, or another account, signs the device out.
export function restoreKeepsAccount(trusted: string, restored: string | null): boolean {
  return restored === trusted;
}
