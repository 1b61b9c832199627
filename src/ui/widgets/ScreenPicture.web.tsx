import type { CSSProperties } from 'react';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

// A picture behind a whole screen, scaled to cover it. In the browser this is a plain <img> with
// `object-fit: cover`: the browser crops the picture instead of stretching an element of the
// screen's shape over it, so the picture keeps its own aspect ratio, and it is the same element
// the page's HTML draws before the app starts.
export function ScreenPicture({
  source,
  blurRadius,
  testID,
}: {
  source: ImageSourcePropType;
  blurRadius?: number;
  testID?: string;
}) {
  const uri = typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
  // A picture bundled as a module has no address of its own here; the toolkit's picture draws it.
  if (!uri) {
    return (
      <Image
        source={source}
        blurRadius={blurRadius}
        resizeMode="cover"
        style={styles.fill}
        testID={testID}
      />
    );
  }
  const style: CSSProperties = {
    ...fill,
    filter: blurRadius ? `blur(${blurRadius}px)` : undefined,
  };
  return <img src={uri} alt="" draggable={false} style={style} data-testid={testID} />;
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
  userSelect: 'none',
};

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
