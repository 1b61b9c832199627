/*
 * Renders the account page with its backend calls mocked, and checks that each part of the page
 * waits only for its own data. The first test holds the profile and the hunts back and releases
 * them one by one; the second makes the hunts fail. Deletion must stay available in both.
 */
import { act, render, screen } from '@testing-library/react-native';

import { deferred } from '../testSupport/deferred';
import { resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Account from './Account';
import { testSessions } from '../testSupport/accountSessions';

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('../backend/signedInUser', () => ({ waitForSignedInUser: jest.fn() }));
jest.mock('../hunts/tree', () => ({ readUserProfile: jest.fn() }));
jest.mock('../hunts/seasonData', () => ({ loadSeasonHunts: jest.fn() }));
jest.mock('../ui/exportShare', () => ({ shareExport: jest.fn() }));
jest.mock('./accountDeletion', () => ({ deleteAccountWithPassword: jest.fn() }));

/**
 * requireMock returns the same mocked module the page imports, so answers set on these functions
 * reach the component.
 */
const { waitForSignedInUser } = jest.requireMock('../backend/signedInUser') as {
  waitForSignedInUser: jest.Mock;
};
const { readUserProfile } = jest.requireMock('../hunts/tree') as { readUserProfile: jest.Mock };
const { loadSeasonHunts } = jest.requireMock('../hunts/seasonData') as {
  loadSeasonHunts: jest.Mock;
};

beforeEach(() => {
  // This clears recorded calls but keeps configured answers, so each test sets its own for the
  // profile and the hunts.
  jest.clearAllMocks();
  resetScreenLifetime();
  waitForSignedInUser.mockResolvedValue({ uid: 'uid-ann', email: 'ann@example.com' });
});

test('shows the address at once, the name when the profile answers, and offers the export once the hunts are in', async () => {
  const profile = deferred<{ name: string; email: string }>();
  const hunts = deferred<{ offline: boolean; hunts: never[] }>();
  readUserProfile.mockReturnValue(profile.promise);
  loadSeasonHunts.mockReturnValue(hunts.promise);
  render(<Account />, { wrapper: testSessions('u1').wrapper });
  // The empty act lets the resolved sign-in promise run its handlers, which show the address and
  // request the profile.
  await act(async () => {});
  expect(screen.getByTestId('account-email')).toHaveTextContent('ann@example.com');
  expect(readUserProfile).toHaveBeenCalledWith('uid-ann');
  expect(screen.getByTestId('season-export')).toBeDisabled();
  expect(screen.getByTestId('delete-account')).toBeEnabled();

  await act(async () => profile.resolve({ name: 'Ann Teal', email: 'ann@example.com' }));
  expect(screen.getByTestId('account-name')).toHaveTextContent('Ann Teal');
  // An empty list still enables the export, because the button depends on the load having finished
  // and not on the number of hunts.
  await act(async () => hunts.resolve({ offline: false, hunts: [] }));
  expect(screen.getByTestId('season-export')).toBeEnabled();
});

test('hunts that cannot be loaded leave the export off and say so; the deletion stays', async () => {
  readUserProfile.mockResolvedValue({ name: '', email: '' });
  loadSeasonHunts.mockRejectedValue(new Error('offline'));
  render(<Account />, { wrapper: testSessions('u1').wrapper });
  await act(async () => {});
  expect(screen.getByTestId('season-export')).toBeDisabled();
  expect(screen.getByText(/could not be loaded for the export/)).toBeTruthy();
  expect(screen.getByTestId('delete-account')).toBeEnabled();
});
