import { StyleSheet } from 'react-native';

import { PhotoImage } from '../../ui/widgets/PhotoImage';
import type { ZoomablePhotoProps } from './ZoomablePhoto';

// In the browser the page zooms with the browser's own means, and the arrows (or the keyboard's
// Tab and Enter on them) go to the next photo.
export function ZoomablePhoto({ id, load, accessibilityLabel }: ZoomablePhotoProps) {
  return (
    <PhotoImage
      load={load}
      style={styles.fill}
      resizeMode="contain"
      testID={`viewer-photo-${id}`}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%' } });
