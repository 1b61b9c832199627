// Stands in for the account service where only its signed-in user matters: the restore of that
// user after a launch finishes when the test says so.
export type FakeAccountService = {
  currentUser: { uid: string } | null;
  authStateReady: () => Promise<void>;
  finishRestore: () => void;
  restoreLater: () => void;
};

export function fakeAccountService(): FakeAccountService {
  let restored: Promise<void> = Promise.resolve();
  let finish = () => {};
  const service: FakeAccountService = {
    currentUser: { uid: 'uid-ann' },
    authStateReady: () => restored,
    finishRestore: () => finish(),
    restoreLater: () => {
      restored = new Promise((resolve) => {
        finish = resolve;
      });
    },
  };
  return service;
}
