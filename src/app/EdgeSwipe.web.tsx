import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

// The web drawer has no gestures of its own, so a thin strip along the left edge turns a drag
// to the right into opening the panel. It listens to the browser's pointer events itself rather
// than through react-native-web's responder system, which gives a drag up as soon as the browser
// reports a text selection; and a drag that starts here never selects, scrolls or taps anything
// it crosses, whether a mouse, a pen or a finger makes it.
const stripWidth = 16;
const openingDistance = 40;

export function EdgeSwipe({ onSwipe }: { onSwipe: () => void }) {
  const strip = useRef<View>(null);
  const latestOnSwipe = useRef(onSwipe);
  useEffect(() => {
    latestOnSwipe.current = onSwipe;
  }, [onSwipe]);

  useEffect(() => {
    // On the web a View's ref is its element.
    const element = strip.current as unknown as HTMLElement | null;
    if (!element) return;
    element.style.touchAction = 'none';
    element.style.userSelect = 'none';
    let drag: { pointerId: number; startX: number; opened: boolean } | null = null;

    const refuseSelection = (event: Event) => {
      if (drag) event.preventDefault();
    };
    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary) return;
      // No selection, focus change or emulated mouse events start from the strip.
      event.preventDefault();
      drag = { pointerId: event.pointerId, startX: event.clientX, opened: false };
      // Moves keep coming here while the pointer crosses the screen's texts, map or cards.
      element.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || drag.opened || event.pointerId !== drag.pointerId) return;
      event.preventDefault();
      if (event.clientX - drag.startX > openingDistance) {
        drag.opened = true;
        latestOnSwipe.current();
      }
    };
    const onEnd = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointerId) drag = null;
    };
    // A finger's touches would otherwise scroll the page or reach the elements below as taps.
    const onTouch = (event: TouchEvent) => event.preventDefault();

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onEnd);
    element.addEventListener('pointercancel', onEnd);
    element.addEventListener('lostpointercapture', onEnd);
    element.addEventListener('touchstart', onTouch, { passive: false });
    element.addEventListener('touchmove', onTouch, { passive: false });
    document.addEventListener('selectstart', refuseSelection);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onEnd);
      element.removeEventListener('pointercancel', onEnd);
      element.removeEventListener('lostpointercapture', onEnd);
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('touchmove', onTouch);
      document.removeEventListener('selectstart', refuseSelection);
    };
  }, []);

  return <View ref={strip} style={styles.strip} testID="drawer-edge" />;
}

const styles = StyleSheet.create({
  // Above everything a drawer screen draws, maps and their panes included.
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: stripWidth, zIndex: 10000 },
});
