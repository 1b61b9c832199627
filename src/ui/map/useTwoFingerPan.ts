import { useEffect, useState } from 'react';
import { Gesture, type GestureTouchEvent } from 'react-native-gesture-handler';

import {
  fingersDown,
  fingersMoved,
  fingersUp,
  noFingers,
  type FingerPoint,
  type FingersOnMap,
  type MapGestureDecision,
} from './twoFingerPan';
import { hintMs } from './TwoFingerHint';

const points = (event: GestureTouchEvent): FingerPoint[] =>
  event.changedTouches.map(({ id, absoluteX, absoluteY }) => ({ id, x: absoluteX, y: absoluteY }));
const ids = (event: GestureTouchEvent) => event.changedTouches.map(({ id }) => id);

// A gesture that watches the fingers over the map and never takes the touch: the map view and the
// page keep their own handling. It tells whether the map pans and whether the hint is up. The
// gesture library's build step turns the callbacks into worklets, which take copies of the
// variables they close over: what changes lives in one object they share.
function watchFingers(setMapPans: (pans: boolean) => void, setHintShown: (shown: boolean) => void) {
  const held: { fingers: FingersOnMap; hintTimer?: ReturnType<typeof setTimeout> } = {
    fingers: noFingers,
  };
  const apply = (decision: MapGestureDecision) => {
    held.fingers = decision.fingers;
    setMapPans(decision.mapPans);
    if (decision.showHint) {
      clearTimeout(held.hintTimer);
      setHintShown(true);
    }
    if (decision.lifted) {
      clearTimeout(held.hintTimer);
      held.hintTimer = setTimeout(() => setHintShown(false), hintMs);
    }
  };
  const gesture = Gesture.Manual()
    .runOnJS(true)
    .withTestId('map-fingers')
    .onTouchesDown((event) => apply(fingersDown(held.fingers, points(event))))
    .onTouchesMove((event) => apply(fingersMoved(held.fingers, points(event))))
    .onTouchesUp((event) => apply(fingersUp(held.fingers, ids(event))))
    .onTouchesCancelled((event) => apply(fingersUp(held.fingers, ids(event), true)));
  return { gesture, stop: () => clearTimeout(held.hintTimer) };
}

// The phone map's panning is switched on while two fingers are down. Gives the gesture to attach
// to the map's panel, whether the map pans (`scrollEnabled`), and whether the hint is up.
export function useTwoFingerPan() {
  const [mapPans, setMapPans] = useState(false);
  const [hintShown, setHintShown] = useState(false);
  const [watch] = useState(() => watchFingers(setMapPans, setHintShown));
  useEffect(() => watch.stop, [watch]);
  return { gesture: watch.gesture, mapPans, hintShown };
}
