/*
 * Draws the photo section from its props alone and keeps no state. The parent owns the list, the
 * adding flag and the message, and taps go back to it through addPhoto and removePhoto, so a
 * thumbnail disappears only when the parent passes a shorter list. Each entry brings its own load
 * function, which is handed on to PhotoImage, so the row need not know where a picture comes from.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoId } from '../../hunts/photoRecords';
import { colors, units } from '../../ui/theme';
import { PhotoImage } from '../../ui/widgets/PhotoImage';

// The editor's "PHOTOS" row: the hunt's photos as thumbnails, each with a mark that removes it,
// and "ADD PHOTO" while there is room. A line under it says why a picture was not added.

export type PhotoThumbEntry = { id: PhotoId; load: () => Promise<string> };

export type PhotosRowProps = {
  photos: PhotoThumbEntry[];
  /**
   * False dims the button and reports it as disabled to assistive technology, but a tap still
   * calls addPhoto. The parent must therefore handle a full hunt itself, and can answer with a
   * message.
   */
  canAdd: boolean;
  /**
   * While true, the spinner shows and the button ignores taps, so a second picture cannot be
   * started from here.
   */
  adding: boolean;
  message: string;
  addPhoto: () => void;
  /**
   * Takes the slot id, not the position: with p1 and p3 held, the second thumbnail is labelled
   * "Photo 2" but removes p3.
   */
  removePhoto: (id: PhotoId) => void;
};

export function PhotosRow({
  photos,
  canAdd,
  adding,
  message,
  addPhoto,
  removePhoto,
}: PhotosRowProps) {
  // Keys are slot ids too, so removing one photo leaves the other thumbnails mounted instead of
  // shifting them by index.
  return (
    <View style={styles.section} testID="photos-section">
      <Text style={styles.heading}>PHOTOS</Text>
      <View style={styles.strip}>
        {photos.map((photo, index) => (
          <View key={photo.id} style={styles.thumbPlace}>
            <PhotoImage
              load={photo.load}
              style={styles.thumb}
              testID={`editor-photo-${photo.id}`}
              accessibilityLabel={`Photo ${index + 1}`}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove photo ${index + 1}`}
              onPress={() => removePhoto(photo.id)}
              style={styles.remove}
              testID={`remove-photo-${photo.id}`}
            >
              <FontAwesome name="times" size={units(12)} color={colors.white} />
            </Pressable>
          </View>
        ))}
      </View>
      {adding ? <ActivityIndicator color={colors.themeGreen} testID="photo-adding" /> : null}
      {message ? (
        <Text style={styles.message} testID="photo-message">
          {message}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !canAdd || adding }}
        onPress={addPhoto}
        disabled={adding}
        style={[styles.add, !canAdd && styles.addFull]}
        testID="add-photo"
      >
        <FontAwesome name="camera" size={units(15)} color={colors.white} />
        <Text style={styles.addText}>ADD PHOTO</Text>
      </Pressable>
    </View>
  );
}

/**
 * The remove mark is positioned absolutely within thumbPlace, over the thumbnail's top right
 * corner; its radius of 11 is half its size of 22, which makes it round. addFull is applied after
 * add and changes only the opacity.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: units(15), marginVertical: units(8), alignItems: 'center' },
  heading: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(18) },
  strip: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: units(6) },
  thumbPlace: { margin: units(4) },
  thumb: { width: units(96), height: units(96), borderRadius: units(4) },
  remove: {
    position: 'absolute',
    top: units(2),
    right: units(2),
    width: units(22),
    height: units(22),
    borderRadius: units(11),
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { color: colors.red, fontSize: units(14), textAlign: 'center', marginTop: units(6) },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: units(8),
    paddingVertical: units(10),
    paddingHorizontal: units(18),
    borderRadius: units(4),
    backgroundColor: colors.themeGreen,
  },
  addFull: { opacity: 0.5 },
  addText: { color: colors.white, fontWeight: 'bold', fontSize: units(15), marginLeft: units(8) },
});
