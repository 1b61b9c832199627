import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { get, limitToFirst, query, ref } from '../backend/sdk';

import type { ConnectedFollower } from './connection';
import { treePaths } from './treePaths';
import { followConnected } from './treeSteps';

// `.info/connected` says the database client's socket is up, not that it carries the signed-in
// account's credentials. The client reads its credentials once, when it starts a connection
// attempt; a sign-in that completes during the attempt is overwritten by what it read before
// (nothing), so the socket comes up anonymous and stays so until the account's token next
// changes, and every write of the account is refused. So, on each new socket while someone is
// signed in, the app counts itself connected only once the backend has answered a read that only
// that account may make. A refused read renews the account's token, which hands the client its
// credentials again, and the read is tried again, later each time.

export type CredentialCheck = {
  // The socket, as the database client sees it.
  followSocket(onUp: (up: boolean) => void): () => void;
  signedInUid(): string | null;
  // Resolves once the backend answered a read only `uid` may make; rejects when it refused it.
  probe(uid: string): Promise<void>;
  // Hands the database client the signed-in account's credentials again.
  renew(): Promise<void>;
};

export const credentialRetry = { firstMs: 250, longestMs: 30_000 };

export function followCheckedConnection(
  check: CredentialCheck,
  retry: typeof credentialRetry = credentialRetry,
): ConnectedFollower {
  return (onConnected) => {
    // Bumped by every socket change, so that an answer to an older socket's read is ignored.
    let socket = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const verify = async (forSocket: number, attempt: number) => {
      const uid = check.signedInUid();
      if (uid === null) {
        onConnected(true);
        return;
      }
      const answered = await check.probe(uid).then(
        () => true,
        () => false,
      );
      if (forSocket !== socket) return;
      if (answered) {
        onConnected(true);
        return;
      }
      await check.renew().catch(() => {});
      if (forSocket !== socket) return;
      const waitMs = Math.min(retry.firstMs * 2 ** attempt, retry.longestMs);
      timer = setTimeout(() => void verify(forSocket, attempt + 1), waitMs);
    };

    const stopSocket = check.followSocket((up) => {
      socket++;
      clearTimeout(timer);
      if (up) void verify(socket, 0);
      else onConnected(false);
    });
    return () => {
      socket++;
      clearTimeout(timer);
      stopSocket();
    };
  };
}

// The check over the app's own database client and account service.
export function accountCredentialCheck(database: Database, auth: Auth): CredentialCheck {
  return {
    followSocket: (onUp) => followConnected(onUp, database),
    signedInUid: () => auth.currentUser?.uid ?? null,
    // One key of the account's hunt index: nothing on the device listens there, so the client
    // cannot answer it from its own copy.
    probe: async (uid) => {
      await get(query(ref(database, `${treePaths.userProfile(uid)}/logs`), limitToFirst(1)));
    },
    renew: async () => {
      await auth.currentUser?.getIdToken(true);
    },
  };
}
