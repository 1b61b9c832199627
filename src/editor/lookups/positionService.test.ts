/*
 * Runs requestCurrentPosition against a faked expo-location and checks the calls it makes, the
 * position it returns and the reason on each kind of failure. The defaults before each test grant
 * permission and offer no recent position, so the request goes on to getCurrentPositionAsync
 * unless a test arranges otherwise.
 */
import * as Location from 'expo-location';

import { PositionError, requestCurrentPosition } from './positionService';

// The phone's position service is the one part outside this machine; it is faked here.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;

/**
 * The service reads only the granted flag; the other members fill out the shape of a permission
 * response.
 */
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };

function fix(latitude: number, longitude: number) {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 20,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

beforeEach(() => {
  // Resetting also removes the resolved values, so the defaults have to be set after it.
  jest.resetAllMocks();
  location.requestForegroundPermissionsAsync.mockResolvedValue(granted as never);
  location.getLastKnownPositionAsync.mockResolvedValue(null);
});

afterEach(() => {
  // Done here and not at the end of the test, so that a failed expectation cannot leave fake
  // timers on.
  jest.useRealTimers();
});

test('asks once with high accuracy off, a second-old cache and a 20 s time-out', async () => {
  location.getCurrentPositionAsync.mockResolvedValue(fix(42.0308, -93.6319));
  await expect(requestCurrentPosition()).resolves.toEqual({
    latitude: 42.0308,
    longitude: -93.6319,
  });
  expect(location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 });
  expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.Accuracy.Balanced,
    maximumAge: 1000,
    timeout: 20000,
  });
});

test('takes a position from the last second without asking for a new one', async () => {
  location.getLastKnownPositionAsync.mockResolvedValue(fix(34.5, -91.55));
  await expect(requestCurrentPosition()).resolves.toEqual({ latitude: 34.5, longitude: -91.55 });
  expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
});

// The arrangements are functions because beforeEach would wipe anything set while the table is
// built. The last one rejects with a plain object, which must still come out as a PositionError.
test.each([
  [
    'a refused permission',
    () => location.requestForegroundPermissionsAsync.mockResolvedValue(refused as never),
    'refused',
  ],
  [
    'a permission request that fails',
    () => location.requestForegroundPermissionsAsync.mockRejectedValue(new Error('no module')),
    'unavailable',
  ],
  [
    'a position service that fails',
    () => location.getCurrentPositionAsync.mockRejectedValue({ code: 2, message: 'unavailable' }),
    'unavailable',
  ],
])('%s is a position failure', async (_case, arrange, reason) => {
  arrange();
  const failure = requestCurrentPosition();
  await expect(failure).rejects.toBeInstanceOf(PositionError);
  await expect(failure).rejects.toMatchObject({ reason });
});

test('gives up after 20 s when the platform never answers', async () => {
  // Must come before the request, or its time-out would be set on the real clock.
  jest.useFakeTimers();
  location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
  const failure = requestCurrentPosition();
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it happens.
  const settled = expect(failure).rejects.toMatchObject({ reason: 'timed-out' });
  // The async form lets promises settle too, which the request needs to get past the permission
  // and the last known position before it sets its timer.
  await jest.advanceTimersByTimeAsync(19999);
  let done = false;
  failure.catch(() => (done = true));
  // Gives the catch above a turn to run, so an early rejection would be noticed at 19,999 ms.
  await Promise.resolve();
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await settled;
});
