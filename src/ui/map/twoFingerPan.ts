// On a page that scrolls, a map that pans under one finger catches the hunter's scroll and can
// push the pin out of sight. On the phone the map pans only while two fingers are on it; one
// finger scrolls the page as anywhere else, and a one-finger drag over the map shows the hint
// once per touch. This follows the fingers on the map and decides; the map view applies it.

// A finger moved further than this over the map was meant to move something.
export const dragSlackPixels = 10;

export type FingerPoint = { id: number; x: number; y: number };

export type FingersOnMap = {
  // The fingers on the map now, where each came down.
  down: readonly FingerPoint[];
  // The touch has had the hint already.
  hinted: boolean;
};

export type MapGestureDecision = {
  fingers: FingersOnMap;
  // Whether the map pans under the fingers (`scrollEnabled` of the map view).
  mapPans: boolean;
  // A lone finger tried to move the map: show the hint.
  showHint: boolean;
  // The last finger has left the map.
  lifted: boolean;
};

export const noFingers: FingersOnMap = { down: [], hinted: false };

function decide(fingers: FingersOnMap, showHint = false, lifted = false): MapGestureDecision {
  return { fingers, mapPans: fingers.down.length >= 2, showHint, lifted };
}

// Fingers that came down on the map.
export function fingersDown(
  state: FingersOnMap,
  added: readonly FingerPoint[],
): MapGestureDecision {
  const known = new Set(state.down.map((finger) => finger.id));
  const down = [...state.down, ...added.filter((finger) => !known.has(finger.id))];
  return decide({ ...state, down });
}

// Fingers that moved, where they are now.
export function fingersMoved(
  state: FingersOnMap,
  moved: readonly FingerPoint[],
): MapGestureDecision {
  if (state.down.length !== 1 || state.hinted) return decide(state);
  const [lone] = state.down;
  const now = moved.find((finger) => finger.id === lone.id);
  if (!now || Math.hypot(now.x - lone.x, now.y - lone.y) <= dragSlackPixels) return decide(state);
  return decide({ ...state, hinted: true }, true);
}

// Fingers lifted, or `cancelled`: taken from the map, as when the page starts to scroll under a
// lone finger, which was a try to move the map.
export function fingersUp(
  state: FingersOnMap,
  ids: readonly number[],
  cancelled = false,
): MapGestureDecision {
  const gone = new Set(ids);
  const down = state.down.filter((finger) => !gone.has(finger.id));
  const loneTookOver = cancelled && state.down.length === 1 && down.length === 0 && !state.hinted;
  if (down.length === 0) return decide(noFingers, loneTookOver, state.down.length > 0);
  return decide({ ...state, down });
}
