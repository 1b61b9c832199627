import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';

// The web drawer has no gestures of its own, so a thin strip along the left edge turns a drag
// to the right into opening the panel. It listens to the browser's pointer events itself rather
// than through react-native-web's responder system, which gives a drag up as soon as the browser
// reports a text selection; and a drag that starts here never selects, scrolls or taps anything
// it crosses, whether a mouse, a pen or a finger makes it.
//
// The strip lies over the whole drawer, panel included, not inside the screen: the panel slides
// out for a moment after it was told to close, and a screen's content cannot rise above it. A
// drag that starts while the panel is still leaving would otherwise land on the panel and open
// nothing. While the panel is open the strip lets everything through to it and its overlay.
const stripWidth = 16;
const openingDistance = 40;

export function EdgeSwipe({
  panelOpen,
  onSwipe,
  screenKey,
  children,
}: {
  panelOpen: boolean;
  onSwipe: () => void;
  // Changes whenever another screen becomes the drawer's active one.
  screenKey: string;
  children: ReactNode;
}) {
  const strip = useRef<View>(null);
  const frame = useRef<View>(null);

  // A new screen starts the keyboard at its top: the browser would go on from wherever the focus
  // was on the screen that has gone (the card or button that opened this one), deep in the page.
  const shownKey = useRef(screenKey);
  useEffect(() => {
    if (shownKey.current === screenKey) return;
    shownKey.current = screenKey;
    (frame.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [screenKey]);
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

  return (
    <View ref={frame} style={styles.drawer} tabIndex={-1}>
      {panelOpen ? null : <MenuButton onPress={onSwipe} />}
      {children}
      {/* Kept in place while the panel is open, so a drag that has just opened it keeps its
          pointer to the end. */}
      <View
        ref={strip}
        style={[styles.strip, panelOpen && styles.passThrough]}
        testID="drawer-edge"
      />
    </View>
  );
}

// A keyboard has no edge to swipe from: the first stop of Tab on every drawer screen is a button
// that opens the panel. It shows only while it has the focus, so it covers nothing for a finger.
function MenuButton({ onPress }: { onPress: () => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? styles.menuButton : styles.menuButtonAway}
      testID="drawer-menu-button"
    >
      <Text style={styles.menuLabel}>MENU</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menuButton: {
    position: 'absolute',
    top: units(8),
    left: units(8),
    zIndex: 3,
    paddingVertical: units(8),
    paddingHorizontal: units(14),
    borderRadius: units(4),
    backgroundColor: colors.themeGreen,
  },
  // Out of sight but still in the Tab order, as a skip link is.
  menuButtonAway: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  menuLabel: { color: colors.white, fontWeight: 'bold', fontSize: units(16) },
  // Its own stacking layer: the strip rises over the panel, maps and their panes, but stays
  // below the dialogs, which the browser draws over the whole page.
  // Focused only by the code above, to move the keyboard's starting point: no ring.
  drawer: { flex: 1, zIndex: 0, outlineWidth: 0 },
  // The panel of react-native-drawer-layout is drawn at zIndex 1 over the screen.
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: stripWidth, zIndex: 2 },
  passThrough: { pointerEvents: 'none' },
});
