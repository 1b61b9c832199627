import * as Location from 'expo-location';

import { PositionError } from './positionError';

export { PositionError, type PositionFailureReason } from './positionError';

export type Position = { latitude: number; longitude: number };

export type RequestPosition = () => Promise<Position>;

export const positionTimeoutMs = 20000;
export const acceptedPositionAgeMs = 1000;

// The web implementation hands these straight to navigator.geolocation; the native one ignores
// them, so the age and the time-out are also enforced here.
const positionOptions = {
  accuracy: Location.Accuracy.Balanced,
  maximumAge: acceptedPositionAgeMs,
  timeout: positionTimeoutMs,
} as Location.LocationOptions;

function withTimeout<Value>(promise: Promise<Value>, timeoutMs: number): Promise<Value> {
  return new Promise<Value>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new PositionError('timed-out', `No position arrived within ${timeoutMs / 1000} s.`)),
      timeoutMs,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Browser position errors are not Error instances but carry a message all the same.
function reasonText(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null && 'message' in cause) {
    return String((cause as { message: unknown }).message);
  }
  return String(cause);
}

function positionOf(location: Location.LocationObject): Position {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

// One request for the phone's current position: high accuracy off, a position up to a second old
// accepted, and 20 s at most. A refused permission is a failure like any other.
export async function requestCurrentPosition(): Promise<Position> {
  let permission: Location.LocationPermissionResponse;
  try {
    permission = await Location.requestForegroundPermissionsAsync();
  } catch (cause) {
    throw new PositionError(
      'unavailable',
      `The position service is not available: ${reasonText(cause)}`,
    );
  }
  if (!permission.granted) {
    throw new PositionError('refused', 'Permission to use the position was refused.');
  }
  try {
    const recent = await Location.getLastKnownPositionAsync({ maxAge: acceptedPositionAgeMs });
    if (recent) return positionOf(recent);
    const current = await withTimeout(
      Location.getCurrentPositionAsync(positionOptions),
      positionTimeoutMs,
    );
    return positionOf(current);
  } catch (cause) {
    if (cause instanceof PositionError) throw cause;
    throw new PositionError('unavailable', `No position could be found: ${reasonText(cause)}`);
  }
}
