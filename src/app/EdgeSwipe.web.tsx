import { useRef } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

// The web drawer has no gestures of its own, so a thin strip along the left edge turns a drag
// to the right (by finger or mouse) into opening the panel.
const stripWidth = 16;
const openingDistance = 40;

export function EdgeSwipe({ onSwipe }: { onSwipe: () => void }) {
  const drag = useRef<{ startX: number; opened: boolean } | null>(null);
  return (
    <View
      style={styles.strip}
      testID="drawer-edge"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event: GestureResponderEvent) => {
        drag.current = { startX: event.nativeEvent.pageX, opened: false };
      }}
      onResponderMove={(event: GestureResponderEvent) => {
        const current = drag.current;
        if (!current || current.opened) return;
        if (event.nativeEvent.pageX - current.startX > openingDistance) {
          current.opened = true;
          onSwipe();
        }
      }}
      onResponderRelease={() => {
        drag.current = null;
      }}
      onResponderTerminate={() => {
        drag.current = null;
      }}
    />
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: stripWidth, zIndex: 10 },
});
