import type { MapType } from '../lookups/lookupFields';

// '' when the hunt has no coordinate; stored or typed values may also arrive as text.
export type MapCoordinate = number | string;

type SharedHuntMapProps = {
  latitude: MapCoordinate;
  longitude: MapCoordinate;
  mapType: MapType;
  changeMapType: (current: MapType) => void;
};

export type InteractiveHuntMapProps = SharedHuntMapProps & {
  readOnly?: false;
  // After a long-press or a marker drop, with the chosen point.
  onPick: (latitude: number, longitude: number) => void;
};

export type ReadOnlyHuntMapProps = SharedHuntMapProps & {
  readOnly: true;
  onPick?: never;
};

export type HuntMapProps = InteractiveHuntMapProps | ReadOnlyHuntMapProps;

// The panel keeps this size on every device.
export const huntMapSize = { width: 500, height: 400 } as const;
