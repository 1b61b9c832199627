import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

// A picture behind a whole screen, scaled to cover it. The size is given as well as the four
// edges: in the browser a picture without a size of its own takes the file's (1080 × 1920 for the
// sign-in background), so it would stand at the top left unscaled instead of covering the screen.
export function ScreenPicture({
  source,
  blurRadius,
  testID,
}: {
  source: ImageSourcePropType;
  blurRadius?: number;
  testID?: string;
}) {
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

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
