// The places of the backend tree's records.
export const treePaths = {
  users: 'users',
  tokens: 'tokens',
  userProfile: (uid: string) => `users/${uid}`,
  // Lies below userProfile's path, so a write that replaces users/<uid> removes these entries too.
  userHuntIndexEntry: (uid: string, logId: string) => `users/${uid}/logs/${logId}`,
  loginToken: (token: string) => `tokens/${token}`,
  logs: 'logs',
  huntLog: (logId: string) => `logs/${logId}`,
  huntLocation: (logId: string) => `logs/${logId}/location`,
  huntWeather: (logId: string) => `logs/${logId}/weather`,
  huntPhoto: (logId: string, photoId: string) => `logs/${logId}/photos/${photoId}`,
  harvestedBirds: 'harvestedBirds',
  // Rows lie outside their hunt and point to it by logID, so removing logs/<logId> leaves them in
  // place.
  harvestRow: (rowId: string) => `harvestedBirds/${rowId}`,
};
