/*
 * Gets the editor's position from the phone or a map pick, asks two services for the place and the
 * weather there, and passes the results on as partial updates. Both requests run at the same time
 * and neither waits for the other, so one can fail while the other still fills its fields. The
 * only state is the caller's, reached through update and isAlive.
 */
import { placeQuery, weatherQuery } from '../../hunts/lookups/lookupConversions';
import type { LookupFields } from './lookupFields';
import {
  LookupError,
  requestPlace,
  requestWeather,
  type FetchFunction,
  type ServiceSettings,
} from '../../hunts/lookups/lookupRequests';
import { PositionError } from './positionError';
import { requestCurrentPosition, type RequestPosition } from './positionService';

export type LookupServices = {
  fetch: FetchFunction;
  requestPosition: RequestPosition;
  // The debug console; only key-free texts reach it.
  logFailure: (message: string) => void;
};

export type LocationLookupsOptions = {
  /**
   * Must merge the patch into the current fields, as each one holds only what changed.
   */
  update: (patch: Partial<LookupFields>) => void;
  /**
   * Asked again whenever an answer arrives, so it must report the present state.
   */
  isAlive: () => boolean;
  settings: ServiceSettings;
  services?: Partial<LookupServices>;
};

export type LocationLookups = {
  getCurrentPosition(): void;
  getPositionFromMap(latitude: number, longitude: number): void;
  /**
   * The weather query must already contain its service key; the place query is passed without one.
   */
  getLocationAndWeather(placeQuery: string, weatherQuery: string): void;
};

const defaultServices: LookupServices = {
  fetch: (url, init) => fetch(url, init),
  requestPosition: requestCurrentPosition,
  logFailure: (message) => console.warn(message),
};

// The editor's position and lookup operations. Each answer is applied by itself, in one update,
// when it arrives; answers for an editor that has closed are dropped.
export function createLocationLookups(options: LocationLookupsOptions): LocationLookups {
  const { update, isAlive, settings } = options;
  const services = { ...defaultServices, ...options.services };

  const apply = (patch: Partial<LookupFields>) => {
    if (isAlive()) update(patch);
  };

  // An error of an unexpected kind is logged as a fixed sentence, so its own text, which might
  // quote a key, stays out of the console.
  const failed = (error: unknown) => {
    if (!isAlive()) return;
    const message =
      error instanceof LookupError ? error.message : 'A location or weather lookup failed.';
    services.logFailure(message);
    update({ retrievingData: false, retrievingDataError: true, positionRefused: false });
  };

  const getLocationAndWeather = (place: string, weather: string) => {
    requestPlace(settings, place, services.fetch).then(apply, failed);
    // Only this answer or a failure ends the progress line; a place answer leaves it up.
    requestWeather(settings, weather, services.fetch).then(
      (fields) => apply({ ...fields, retrievingData: false }),
      failed,
    );
  };

  const lookUp = (latitude: number, longitude: number) =>
    getLocationAndWeather(
      placeQuery(latitude, longitude),
      weatherQuery(latitude, longitude, settings.openWeather.key),
    );

  return {
    getCurrentPosition() {
      apply({ retrievingData: true, retrievingDataError: false, positionRefused: false });
      services.requestPosition().then(
        ({ latitude, longitude }) => {
          // apply would drop the patch but not stop the lookups, so a closed editor has to return
          // here.
          if (!isAlive()) return;
          update({ latitude, longitude, lockGetLocation: true });
          lookUp(latitude, longitude);
        },
        (error: unknown) =>
          apply({
            retrievingData: false,
            retrievingDataError: true,
            positionRefused: error instanceof PositionError && error.reason === 'refused',
          }),
      );
    },
    getPositionFromMap(latitude, longitude) {
      // Leaves the progress and failure flags as they are, so an earlier failure line stays up
      // after a map pick.
      apply({ lockGetLocation: false });
      lookUp(latitude, longitude);
    },
    getLocationAndWeather,
  };
}
