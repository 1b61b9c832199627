import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSystemBackWhile } from '../../ui/systemBack';
import { colors, units } from '../../ui/theme';
import { ZoomablePhoto } from './ZoomablePhoto';

// One photo full screen, on black: arrows (on the phone also a swipe) to the next and the one
// before, and "CLOSE" or the system back to leave (Android's back button reaches the modal's close
// request; the browser's back button takes one step of the page's history). On the phone a pinch
// or a double tap zooms; the browser zooms with its own means.

export type ViewerPhoto = { id: string; load: () => Promise<string> };

export function PhotoViewer({
  photos,
  index,
  showPhoto,
  closeViewer,
}: {
  photos: ViewerPhoto[];
  index: number | null;
  showPhoto: (index: number) => void;
  closeViewer: () => void;
}) {
  const shown = index === null ? undefined : photos[index];
  useSystemBackWhile(shown !== undefined, closeViewer);
  return (
    <Modal
      visible={shown !== undefined}
      onRequestClose={closeViewer}
      animationType="fade"
      transparent={false}
    >
      {shown && index !== null ? (
        <View style={styles.screen} testID="photo-viewer">
          <ZoomablePhoto
            key={shown.id}
            id={shown.id}
            load={shown.load}
            accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
            showNext={() => index < photos.length - 1 && showPhoto(index + 1)}
            showPrevious={() => index > 0 && showPhoto(index - 1)}
          />
          <View style={styles.bar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Photo before"
              disabled={index === 0}
              onPress={() => showPhoto(index - 1)}
              style={[styles.arrow, index === 0 && styles.off]}
              testID="viewer-previous"
            >
              <FontAwesome name="chevron-left" size={units(22)} color={colors.white} />
            </Pressable>
            <Text style={styles.count}>
              {index + 1} / {photos.length}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Next photo"
              disabled={index === photos.length - 1}
              onPress={() => showPhoto(index + 1)}
              style={[styles.arrow, index === photos.length - 1 && styles.off]}
              testID="viewer-next"
            >
              <FontAwesome name="chevron-right" size={units(22)} color={colors.white} />
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={closeViewer}
            style={styles.close}
            testID="viewer-close"
          >
            <Text style={styles.closeText}>CLOSE</Text>
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: units(16),
    paddingVertical: units(8),
  },
  arrow: { padding: units(12) },
  off: { opacity: 0.3 },
  count: { color: colors.white, fontSize: units(16) },
  close: { alignSelf: 'center', padding: units(14) },
  closeText: { color: colors.white, fontWeight: 'bold', fontSize: units(16) },
});
