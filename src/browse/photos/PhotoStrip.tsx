import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { PhotoId } from '../../hunts/photoRecords';
import { units } from '../../ui/theme';
import { PhotoImage } from '../../ui/widgets/PhotoImage';
import { UnsyncedMark } from '../UnsyncedMark';

// The hunt's photos as a strip of thumbnails; a tap opens one full screen. A photo still waiting
// on this device for the link carries the mark unsent hunts carry.

export type StripPhoto = { id: PhotoId; load: () => Promise<string>; unsent: boolean };

export function PhotoStrip({
  photos,
  openPhoto,
}: {
  photos: StripPhoto[];
  openPhoto: (index: number) => void;
}) {
  if (photos.length === 0) return null;
  return (
    <ScrollView horizontal contentContainerStyle={styles.strip} testID="photo-strip">
      {photos.map((photo, index) => (
        <View key={photo.id} style={styles.place}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Open photo ${index + 1} of ${photos.length}`}
            onPress={() => openPhoto(index)}
          >
            <PhotoImage
              load={photo.load}
              style={styles.thumb}
              testID={`details-photo-${photo.id}`}
              accessibilityLabel={`Photo ${index + 1}`}
            />
          </Pressable>
          <UnsyncedMark id={`photo-${photo.id}`} unsynced={photo.unsent} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { paddingVertical: units(8) },
  place: { marginRight: units(8), alignItems: 'center' },
  thumb: { width: units(110), height: units(110), borderRadius: units(4) },
});
