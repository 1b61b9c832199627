import type L from 'leaflet';
import { useEffect } from 'react';

// A finger moved further than this over the map was meant to move something.
const dragSlackPixels = 10;

export type TwoFingerHint = {
  // A lone finger tried to move the map (once per touch).
  show(): void;
  // The last finger has left the map.
  fingersLifted(): void;
};

// On a page that scrolls, a map that pans under one finger catches the hunter's scroll and can
// push the pin out of sight. One finger on the map scrolls the page as anywhere else, and the
// hint is shown; two fingers move and zoom the map, which Leaflet's pinch handler does; the pin
// still follows one finger, and a mouse still drags the map.
export function useOneFingerScroll(map: L.Map | null, hint: TwoFingerHint): void {
  useEffect(() => {
    if (!map) return;
    const container = map.getContainer();
    // Inline, over leaflet.css's `touch-action: none` for a map that drags: the browser scrolls.
    container.style.touchAction = 'pan-x pan-y';
    const fingers = new Set<number>();
    let start: { x: number; y: number } | null = null;
    let hinted = false;
    const showHint = () => {
      if (hinted) return;
      hinted = true;
      hint.show();
    };

    // Leaflet starts its drag on the pointer's press: these run first, in the capture phase.
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      fingers.add(event.pointerId);
      const target = event.target as Element | null;
      const onPin = target?.closest('.leaflet-marker-icon, .leaflet-control') != null;
      if (fingers.size === 1 && !onPin) {
        map.dragging.disable();
        start = { x: event.clientX, y: event.clientY };
        hinted = false;
      } else {
        start = null;
      }
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || !start || fingers.size !== 1) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > dragSlackPixels) {
        showHint();
      }
    };
    const onEnd = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || !fingers.delete(event.pointerId)) return;
      // The browser took a lone finger over to scroll the page.
      if (event.type === 'pointercancel' && start) showHint();
      if (fingers.size > 0) return;
      start = null;
      hint.fingersLifted();
      map.dragging.enable();
      container.style.touchAction = 'pan-x pan-y';
    };
    const listeners: [string, (event: PointerEvent) => void][] = [
      ['pointerdown', onDown],
      ['pointermove', onMove],
      ['pointerup', onEnd],
      ['pointercancel', onEnd],
    ];
    for (const [name, listener] of listeners) {
      container.addEventListener(name, listener as EventListener, true);
    }
    return () => {
      for (const [name, listener] of listeners) {
        container.removeEventListener(name, listener as EventListener, true);
      }
    };
  }, [map, hint]);
}
