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

// The map is clipped to the panel.
export const huntMapPanel = { ...huntMapSize, overflow: 'hidden' } as const;

// On a screen narrower than the panel, the panel keeps its left edge (and the imagery toggle over
// it) on the screen and lets its right part run off; on wider screens it is centred.
export function panelPlacement(windowWidth: number): { alignSelf: 'center' | 'flex-start' } {
  return { alignSelf: windowWidth >= huntMapSize.width ? 'center' : 'flex-start' };
}
