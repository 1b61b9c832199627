// The imagery the map shows.
export type MapType = 'satellite' | 'standard';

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

// The panel takes the whole width of the place it is given, up to 500, and is always 400 high:
// most phones are 360 to 430 wide, and a wider panel would hide its right part and put the pin
// and the centre off the middle of what shows. The width comes from the layout, not the window,
// so a page's padding or a browser's scroll bar is taken into account.
export const huntMapMaxWidth = 500;
export const huntMapHeight = 400;

// The map is clipped to the panel.
export const huntMapPanel = {
  width: '100%',
  maxWidth: huntMapMaxWidth,
  height: huntMapHeight,
  alignSelf: 'center',
  overflow: 'hidden',
} as const;
