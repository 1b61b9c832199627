/*
 * Draws the hunt's map panel in one of two forms, chosen by readOnly: one reports a long-pressed
 * or dropped point through onPick, the other only shows the stored point. No picked point is kept
 * here; it goes to the parent and comes back as new latitude and longitude props, which place the
 * marker. The map takes its region once at mount, so the interactive form moves the view itself
 * whenever the key of the held region changes.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import MapView, {
  Marker,
  PROVIDER_GOOGLE,
  type LongPressEvent,
  type MarkerDragStartEndEvent,
} from 'react-native-maps';

import { huntMapSize, panelPlacement, type HuntMapProps } from './huntMapTypes';
import {
  heldRegion,
  markerPoint,
  readOnlyRegion,
  regionKey,
  startingRegion,
  storedPoint,
} from './mapRegions';
import { MapTypeToggle } from './MapTypeToggle';

export type { HuntMapProps } from './huntMapTypes';

export default function HuntMap(props: HuntMapProps) {
  // The two forms are separate components because their hooks differ; a change of readOnly
  // therefore mounts a new map with a fresh starting region.
  return props.readOnly ? <ReadOnlyHuntMap {...props} /> : <InteractiveHuntMap {...props} />;
}

function InteractiveHuntMap({
  latitude,
  longitude,
  mapType,
  changeMapType,
  onPick,
}: Extract<HuntMapProps, { onPick: unknown }>) {
  const placement = panelPlacement(useWindowDimensions().width);
  const mapRef = useRef<MapView>(null);
  // Read on the first draw only: the map starts there and afterwards follows the held region.
  const [initialRegion] = useState(() => startingRegion(latitude, longitude));
  const held = heldRegion(latitude, longitude);
  const heldKey = regionKey(held);
  // Key of the region the map was last sent to, null until the first effect has run. A ref, so
  // that writing it causes no redraw.
  const shownKey = useRef<string | null>(null);

  useEffect(() => {
    // The first run only records the key, since initialRegion has already placed the map. Mounted
    // with key A, nothing moves; when the key becomes B, the map animates there once.
    if (shownKey.current === null) {
      shownKey.current = heldKey;
      return;
    }
    if (shownKey.current === heldKey) return;
    shownKey.current = heldKey;
    // If there is no map or it lacks this method, the move is skipped and not retried, because the
    // key is already recorded.
    mapRef.current?.animateToRegion?.(held);
    // held is derived from heldKey.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heldKey]);

  const pickFromLongPress = (event: LongPressEvent) => {
    const { latitude: lat, longitude: lon } = event.nativeEvent.coordinate;
    onPick(lat, lon);
  };
  const pickFromDrop = (event: MarkerDragStartEndEvent) => {
    const { latitude: lat, longitude: lon } = event.nativeEvent.coordinate;
    onPick(lat, lon);
  };

  return (
    <View style={[styles.panel, placement]} testID="hunt-map">
      <MapView
        ref={mapRef}
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        mapType={mapType}
        initialRegion={initialRegion}
        showsUserLocation
        showsMyLocationButton
        zoomEnabled
        onLongPress={pickFromLongPress}
      >
        <Marker draggable coordinate={markerPoint(latitude, longitude)} onDragEnd={pickFromDrop} />
      </MapView>
      <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
    </View>
  );
}

function ReadOnlyHuntMap({ latitude, longitude, mapType, changeMapType }: HuntMapProps) {
  const [initialRegion] = useState(() => readOnlyRegion(latitude, longitude));
  // Without a usable stored point this is null and the map is drawn with no marker.
  const point = storedPoint(latitude, longitude);
  const placement = panelPlacement(useWindowDimensions().width);
  return (
    <View style={[styles.panel, placement]} testID="hunt-map">
      <MapView
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        mapType={mapType}
        initialRegion={initialRegion}
        showsUserLocation={false}
        showsMyLocationButton={false}
        zoomEnabled
      >
        {point ? <Marker coordinate={point} draggable={false} /> : null}
      </MapView>
      <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: huntMapSize.width,
    height: huntMapSize.height,
    overflow: 'hidden',
  },
});
