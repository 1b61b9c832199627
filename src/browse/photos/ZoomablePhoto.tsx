/*
 * Draws one photo under a transform fed by shared values for scale and offset, which the pinch,
 * pan and double tap all write. The scale decides what a pan means: above 1.01 it moves the photo,
 * otherwise its end may turn to a neighbour. The values last as long as the component is mounted,
 * so the parent's key by photo id gives a new photo an unzoomed start.
 */
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { PhotoImage } from '../../ui/widgets/PhotoImage';

// The full-screen photo on the phone: pinch to zoom (1× to 4×), a double tap to zoom in and out
// again, a drag to look around while zoomed, and a swipe to the next or the one before while not.

const maxScale = 4;
const swipeDistance = 60;

export type ZoomablePhotoProps = {
  id: string;
  load: () => Promise<string>;
  accessibilityLabel: string;
  showNext: () => void;
  showPrevious: () => void;
};

export function ZoomablePhoto({
  id,
  load,
  accessibilityLabel,
  showNext,
  showPrevious,
}: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      // The event's scale is relative to the start of this pinch, hence the saved factor: from
      // 2.5, spreading to 2 gives 5, held at 4.
      scale.value = Math.min(maxScale, Math.max(1, startScale.value * event.scale));
    })
    .onEnd(() => {
      // A pinch that ends practically at 1 also recentres the photo; otherwise an offset from an
      // earlier drag would leave it off centre with panning switched off.
      if (scale.value <= 1.01) {
        scale.value = withTiming(1);
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const zoomed = scale.value > 1.01;
      scale.value = withTiming(zoomed ? 1 : 2.5);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const pan = Gesture.Pan()
    .onStart(() => {
      // Translation restarts at zero with each drag, so the offset reached so far is kept as its
      // base.
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      if (scale.value > 1.01) {
        x.value = startX.value + event.translationX;
        y.value = startY.value + event.translationY;
      }
    })
    .onEnd((event) => {
      if (scale.value > 1.01) return;
      // The callbacks are plain JavaScript functions while gesture handlers run on the UI thread,
      // so they must go through runOnJS. A drag of -80 shows the next photo, one of 40 does
      // nothing.
      if (event.translationX <= -swipeDistance) runOnJS(showNext)();
      else if (event.translationX >= swipeDistance) runOnJS(showPrevious)();
    });
  const gestures = Gesture.Simultaneous(pinch, pan, doubleTap);
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={gestures}>
        <Animated.View style={[styles.fill, moved]}>
          <PhotoImage
            load={load}
            style={styles.fill}
            resizeMode="contain"
            testID={`viewer-photo-${id}`}
            accessibilityLabel={accessibilityLabel}
          />
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%' } });
