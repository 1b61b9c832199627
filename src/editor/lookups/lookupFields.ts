import type { PlaceFields, WeatherFields } from '../../hunts/lookups/lookupConversions';
import type { MapType } from '../../ui/map/huntMapTypes';

export type { MapType };

// The fields of the hunt editor's state record that the position request, the map and the two
// web lookups write. The editor's state record includes all of them.
export type LookupFields = PlaceFields &
  WeatherFields & {
    retrievingData: boolean;
    retrievingDataError: boolean;
    // The failure was the position's permission being refused: the line says how to allow it.
    positionRefused: boolean;
    lockGetLocation: boolean;
    latitude: number | '';
    longitude: number | '';
    mapType: MapType;
  };
