import { useEffect, useRef } from 'react';

import type { MapCoordinate } from './huntMapTypes';
import { heldRegion, regionKey, type MapRegion } from './mapRegions';

// The editor's map starts where it was first drawn; afterwards it moves to the held position
// each time that position changes, and not on the first draw.
export function useFollowHeldRegion(
  latitude: MapCoordinate,
  longitude: MapCoordinate,
  moveTo: (region: MapRegion) => void,
): void {
  const held = heldRegion(latitude, longitude);
  const heldKey = regionKey(held);
  const shownKey = useRef<string | null>(null);

  useEffect(() => {
    if (shownKey.current === null) {
      shownKey.current = heldKey;
      return;
    }
    if (shownKey.current === heldKey) return;
    shownKey.current = heldKey;
    moveTo(held);
    // held is derived from heldKey, and moveTo only acts on the map the caller draws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heldKey]);
}
