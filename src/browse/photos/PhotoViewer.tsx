import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../../ui/theme';
import { PhotoImage } from '../../ui/widgets/PhotoImage';

// One photo full screen, on black: arrows (or the keyboard's, in the browser) to the next and
// the one before, and "CLOSE" or the system back to leave. The browser zooms with its own means.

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
  return (
    <Modal
      visible={shown !== undefined}
      onRequestClose={closeViewer}
      animationType="fade"
      transparent={false}
    >
      {shown && index !== null ? (
        <View style={styles.screen} testID="photo-viewer">
          <PhotoImage
            key={shown.id}
            load={shown.load}
            style={styles.photo}
            resizeMode="contain"
            testID={`viewer-photo-${shown.id}`}
            accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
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
  photo: { flex: 1, width: '100%' },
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
