import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { useFollowHeldRegion } from './useFollowHeldRegion';

export type { HuntMapProps } from './huntMapTypes';

export default function HuntMap(props: HuntMapProps) {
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
  useFollowHeldRegion(latitude, longitude, (held) => mapRef.current?.animateToRegion?.(held));

  const pickAt = (event: LongPressEvent | MarkerDragStartEndEvent) => {
    const { latitude: lat, longitude: lon } = event.nativeEvent.coordinate;
    onPick(lat, lon);
  };

  return (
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
        onLongPress={pickAt}
      >
        <Marker draggable coordinate={markerPoint(latitude, longitude)} onDragEnd={pickAt} />
      </MapView>
      <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
    </View>
  );
}

function ReadOnlyHuntMap({ latitude, longitude, mapType, changeMapType }: HuntMapProps) {
  const mapRef = useRef<MapView>(null);
  const [initialRegion] = useState(() => readOnlyRegion(latitude, longitude));
  const point = storedPoint(latitude, longitude);
  return (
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
      >
        {point ? <Marker coordinate={point} draggable={false} /> : null}
      </MapView>
      <MapTypeToggle mapType={mapType} changeMapType={changeMapType} />
      <RecentreButton onPress={() => mapRef.current?.animateToRegion?.(initialRegion)} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: huntMapPanel,
});
