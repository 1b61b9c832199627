// Settings for the attack scenes whose clients all come from loopback (one address) and whose
// attacker writes more than one account's budgets allow, so that they go on measuring what they
// measure; the budgets and the per-address cap have rows of their own (accountAttacks).
export const unbudgeted: Record<string, string> = {
  REEDMARK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  REEDMARK_MAX_ACCOUNT_MB: '400',
  REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE: '100000',
};
