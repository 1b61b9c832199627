import type { Database } from 'firebase/database';

import { getDatabase } from '../backend/backend';
import { getAuth } from '../backend/sdk';
import type { AccountSession } from './accountSession';
import { deleteEntry, saveEntry } from './huntEntries';
import { huntSync, reportSyncProblem } from './huntSync';
import type { PhotoId } from './photoRecords';
import { planPhotoGone, planTokenRemoval, planWrite, type OutboxEntry } from './outboxPlan';
import {
  isRecordKey,
  requireRecordKey,
  type HuntDraft,
  type LoginToken,
  type UserProfile,
} from './records';
import { newKeyUnder } from './tree';
import { treePaths } from './treePaths';

// Every write the app makes, through the device's outbox, which issues it at once while
// connected. The account's writes name it, and go out only in a session of that account.

export class SessionClosedError extends Error {
  constructor() {
    super('You were signed out meanwhile, so nothing was saved. Sign in and try again.');
    this.name = 'SessionClosedError';
  }
}

function send(build: (id: number) => OutboxEntry, account: string | null): Promise<number | null> {
  const sent = huntSync().outbox.add(build, account);
  sent.catch(reportSyncProblem);
  return sent;
}

function requireOpen(session: AccountSession): void {
  if (!session.open) throw new SessionClosedError();
}

function accountOf(database: Database): string | null {
  return getAuth(database.app).currentUser?.uid ?? null;
}

// ---- Accounts: login token and profile ---------------------------------------------------------

export function writeLoginToken(token: string): void {
  requireRecordKey('A login token', token);
  const entry: LoginToken = { exipiration: 'never' };
  // Written by whoever is signed in right after the sign-in.
  const uid = accountOf(getDatabase());
  send(
    (id) =>
      planWrite(id, 'tokenWrite', uid, {
        op: 'update',
        path: '/',
        value: { [`/${treePaths.loginToken(token)}`]: entry },
      }),
    uid,
  );
}

export async function removeLoginToken(token: string): Promise<void> {
  if (!isRecordKey(token)) return;
  const { outbox } = huntSync();
  const entryId = await outbox.add((id) => planTokenRemoval(id, treePaths.loginToken(token)), null);
  // Confirmed, or kept on the device until the connection returns.
  await outbox.settle(entryId, (entry) => entry === undefined);
}

export function writeUserProfile(uid: string, profile: UserProfile): void {
  requireRecordKey('A user id', uid);
  send(
    (id) =>
      planWrite(id, 'profile', uid, {
        op: 'set',
        path: treePaths.userProfile(uid),
        value: profile,
      }),
    uid,
  );
}

// ---- Hunts -------------------------------------------------------------------------------------

export type SaveHuntRequest = {
  hunt: HuntDraft;
  // Edit mode: the hunt's key and the keys of its rows as last delivered to the editor.
  existing?: { logId: string; rowIds: string[] };
};

// Every write is issued at once, without waiting, in this order; the tree comes out whole because
// one client's writes are applied in issue order (the hunt's replacement must precede its
// children). The keys are fixed now, so the outbox can replay the same writes later. Returns the
// hunt's key. A closed session saves nothing.
export function saveHunt(session: AccountSession, { hunt, existing }: SaveHuntRequest): string {
  requireOpen(session);
  const { uid } = session;
  requireRecordKey('A user id', uid);
  if (existing) {
    requireRecordKey('A hunt key', existing.logId);
    existing.rowIds.forEach((rowId) => requireRecordKey('A row key', rowId));
  }
  const { logId, build } = saveEntry({ uid, hunt, existing }, (under) => newKeyUnder(under));
  send(build, uid);
  return logId;
}

// A photo the file store refused for good leaves its hunt, after whatever save of the hunt is
// still waiting; only the account's own session sends it.
export function removeHuntPhoto(uid: string, logId: string, photoId: PhotoId): Promise<void> {
  requireRecordKey('A user id', uid);
  requireRecordKey('A hunt key', logId);
  return send((id) => planPhotoGone(id, uid, logId, photoId), uid).then(() => {});
}

export type DeleteHuntRequest = { logId: string; rowIds: string[] };

// Each step waits for the backend's confirmation of the one before and the first failure stops
// the sequence (the promise rejects). Resolves once the index entry's removal is confirmed and the
// row removals have been issued (not confirmed); without a connection, once the sequence is kept
// on the device.
export async function deleteHunt(
  session: AccountSession,
  { logId, rowIds }: DeleteHuntRequest,
): Promise<void> {
  requireOpen(session);
  const { uid, copy } = session;
  requireRecordKey('A user id', uid);
  requireRecordKey('A hunt key', logId);
  rowIds.forEach((rowId) => requireRecordKey('A row key', rowId));
  const { outbox } = session.device;
  const date = copy.hunt(logId)?.date ?? '';
  const entryId = await outbox.add(deleteEntry({ uid, logId, rowIds, date }), uid);
  await outbox.settle(
    entryId,
    (entry, issued) => !entry || entry.steps.every((step) => step.group >= 2 && issued(step)),
  );
}
