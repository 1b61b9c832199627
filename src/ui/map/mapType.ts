import type { MapType } from './huntMapTypes';

// The imagery toggle: satellite switches to the standard map, anything else back to satellite.
export function nextMapType(current: MapType): MapType {
  return current === 'satellite' ? 'standard' : 'satellite';
}

// The toggle names the imagery it switches to.
export function mapToggleLabel(current: MapType): string {
  return current === 'satellite' ? 'map' : 'satellite';
}
