/*
 * Draws the phone's map panel in two forms, one for picking a place and one that only shows it.
 * Both take their starting region once, on the first draw, and both let useTwoFingerPan decide
 * whether the map scrolls and whether the hint is up. In the editor a pick goes out through
 * onPick, and the map moves only when the parent passes the new coordinates back. The read-only
 * map moves by code only when its re-centre button is pressed.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import MapView, {
  Marker,
  PROVIDER_GOOGLE,
  type LongPressEvent,
  type MarkerDragStartEndEvent,
} from 'react-native-maps';

import { huntMapPanel, type HuntMapProps } from './huntMapTypes';
import { markerPoint, readOnlyRegion, startingRegion, storedPoint } from './mapRegions';
import { MapTypeToggle } from './MapTypeToggle';
import { RecentreButton } from './RecentreButton';
import { TwoFingerHint } from './TwoFingerHint';
import { useFollowHeldRegion } from './useFollowHeldRegion';
import { useTwoFingerPan } from './useTwoFingerPan';

export type { HuntMapProps } from './huntMapTypes';

// On both maps one finger scrolls the page and two move the map (useTwoFingerPan); pinching still
// zooms, and the editor's pin is still dragged with one finger.
export default function HuntMap(props: HuntMapProps) {
  // The forms are separate components, so each has its own hooks, and a change of readOnly mounts
  // the other form with a newly read starting region.
  return props.readOnly ? <ReadOnlyHuntMap {...props} /> : <InteractiveHuntMap {...props} />;
}

function InteractiveHuntMap({
  latitude,
  longitude,
  mapType,
  changeMapType,
  onPick,
}: Extract<HuntMapProps, { onPick: unknown }>) {
  const mapRef = useRef<MapView>(null);
  // Read on the first draw only: the map starts there and afterwards follows the held region.
  const [initialRegion] = useState(() => startingRegion(latitude, longitude));
  // The ref is null until the map is mounted, so a move asked for before that is dropped without
  // an error.
  useFollowHeldRegion(latitude, longitude, (held) => mapRef.current?.animateToRegion?.(held));

  const { gesture, mapPans, hintShown } = useTwoFingerPan();

  // A long-press and a dropped pin both carry the point in nativeEvent.coordinate, so one handler
  // serves both.
  const pickAt = (event: LongPressEvent | MarkerDragStartEndEvent) => {
    const { latitude: lat, longitude: lon } = event.nativeEvent.coordinate;
    onPick(lat, lon);
  };

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.panel} testID="hunt-map">
        <MapView
          ref={mapRef}
          provider={PROVIDER_GOOGLE}
          style={StyleSheet.absoluteFill}
          mapType={mapType}
          initialRegion={initialRegion}
          showsUserLocation
          showsMyLocationButton
          zoomEnabled
          scrollEnabled={mapPans}
          onLongPress={pickAt}
        >
          <Marker draggable coordinate={markerPoint(latitude, longitude)} onDragEnd={pickAt} />
        </MapView>
        <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
        {hintShown ? <TwoFingerHint /> : null}
      </View>
    </GestureDetector>
  );
}

function ReadOnlyHuntMap({ latitude, longitude, mapType, changeMapType }: HuntMapProps) {
  const mapRef = useRef<MapView>(null);
  // Kept for the life of the panel, as it is also where the re-centre button returns to; later
  // coordinates do not change it.
  const [initialRegion] = useState(() => readOnlyRegion(latitude, longitude));
  // Worked out on every draw, so the marker does follow new coordinates, and it is left out when
  // there is no stored point.
  const point = storedPoint(latitude, longitude);
  const { gesture, mapPans, hintShown } = useTwoFingerPan();
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.panel} testID="hunt-map">
        <MapView
          ref={mapRef}
          provider={PROVIDER_GOOGLE}
          style={StyleSheet.absoluteFill}
          mapType={mapType}
          initialRegion={initialRegion}
          showsUserLocation={false}
          showsMyLocationButton={false}
          zoomEnabled
          scrollEnabled={mapPans}
        >
          {point ? <Marker coordinate={point} draggable={false} /> : null}
        </MapView>
        <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
        <RecentreButton onPress={() => mapRef.current?.animateToRegion?.(initialRegion)} />
        {hintShown ? <TwoFingerHint /> : null}
      </View>
    </GestureDetector>
  );
}

/**
 * The size comes from huntMapPanel, which the browser's map uses too, so a change there alters
 * both.
 */
const styles = StyleSheet.create({
  panel: huntMapPanel,
});
