/*
 * Renders the Logout screen for account u1 with a chosen number of unsent hunts and photos, then
 * checks the question it asks and the screen it moves to. Hunts are put in a real outbox whose
 * connection stays offline, while the photo count comes from a function the test registers. The
 * confirmation is a fake that answers at once, and moves between screens are recorded rather than
 * made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render as renderScreen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { signOut } from 'firebase/auth';

import { askConfirmation } from '../ui/widgets';
import { saveEntry } from '../hunts/huntEntries';
import { startHuntSync } from '../hunts/huntSync';
import { countUnsentPhotosWith } from '../hunts/unsentPhotos';
import type { Connection } from '../hunts/connection';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import { huntDraft } from '../testSupport/huntDrafts';
import Logout from './Logout';
import { testSessions } from '../testSupport/accountSessions';

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({ signOut: jest.fn(async () => {}) }));
jest.mock('../backend/backend', () => ({ getAuthService: () => ({ currentUser: { uid: 'u1' } }) }));
jest.mock('../ui/widgets', () => ({ askConfirmation: jest.fn() }));

/**
 * The connection never changes and has already decided on offline, so hunts added to the outbox
 * stay unsent while Logout counts them.
 */
const offline: Connection = {
  current: () => 'offline',
  subscribe: () => () => {},
  decided: async () => 'offline',
};

async function unsentHunts(count: number) {
  // A sync is started even for a count of 0, so the last test also has one to ask.
  const { outbox } = startHuntSync({ connection: offline });
  for (let i = 0; i < count; i++) {
    // The index gives each hunt its own date and key ending: a count of 2 makes 1-1-2026 and
    // 1-2-2026.
    const { build } = saveEntry(
      {
        uid: 'u1',
        hunt: huntDraft({ date: `1-${i + 1}-2026` }),
      },
      (under) => `${under}-${i}`,
    );
    await outbox.add(build, 'u1');
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  // The counter is registered in its module and is no Jest mock, so clearing mocks would leave the
  // previous test's photo count in place.
  countUnsentPhotosWith(() => 0);
  resetScreenLifetime();
  jest.spyOn(AsyncStorage, 'getItem').mockResolvedValue(null);
});

describe('Logout with hunts the backend has not confirmed', () => {
  test.each([
    [1, '1 hunt is not synced yet. Sign out anyway?'],
    [2, '2 hunts are not synced yet. Sign out anyway?'],
  ])('asks first (%i): "Cancel" returns to Home and signs nobody out', async (count, title) => {
    await unsentHunts(count);
    jest.mocked(askConfirmation).mockResolvedValue(false);
    render(<Logout />);
    // Logout starts its work by itself once drawn; the empty async act lets that work run before
    // the assertions.
    await act(async () => {});
    expect(askConfirmation).toHaveBeenCalledWith(
      expect.objectContaining({ title, cancelLabel: 'Cancel', confirmLabel: 'Sign out' }),
    );
    expect(signOut).not.toHaveBeenCalled();
    // The whole list is compared, so a move to Landing before or after this one would fail the
    // test too.
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('"Sign out" signs out and goes to Landing', async () => {
    await unsentHunts(1);
    jest.mocked(askConfirmation).mockResolvedValue(true);
    render(<Logout />);
    await act(async () => {});
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(requestedMoves).toEqual([{ route: 'Landing' }]);
  });

  // A count of 0 hunts drops out of the title, one photo alone takes "is", and 1 hunt with 2
  // photos is joined by "and" and takes "are".
  test.each([
    [0, 1, '1 photo is not synced yet. Sign out anyway?'],
    [0, 3, '3 photos are not synced yet. Sign out anyway?'],
    [1, 2, '1 hunt and 2 photos are not synced yet. Sign out anyway?'],
  ])('photos waiting count too (%i hunts, %i photos)', async (hunts, photos, title) => {
    await unsentHunts(hunts);
    // Answers only for u1: a count asked for under another account would give 0, and the title
    // would lack its photos.
    countUnsentPhotosWith((uid) => (uid === 'u1' ? photos : 0));
    jest.mocked(askConfirmation).mockResolvedValue(false);
    render(<Logout />);
    await act(async () => {});
    expect(askConfirmation).toHaveBeenCalledWith(expect.objectContaining({ title }));
    expect(signOut).not.toHaveBeenCalled();
  });

  test('with nothing unsent it asks nothing', async () => {
    await unsentHunts(0);
    render(<Logout />);
    await act(async () => {});
    expect(askConfirmation).not.toHaveBeenCalled();
    // With nothing to lose, the screen goes straight to Landing, just as after a confirmed
    // sign-out.
    expect(requestedMoves).toEqual([{ route: 'Landing' }]);
  });
});
