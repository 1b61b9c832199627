import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyChunk, useLazyChunk } from '../lazyChunk';
import { colors } from '../theme';
import { ChunkFailure } from '../widgets/ChunkFailure';
import { huntMapPanel, type HuntMapProps } from './huntMapTypes';
import { linkMapStylesheet } from './mapStylesheet.web';

export type { HuntMapProps } from './huntMapTypes';

// Leaflet and react-leaflet are most of the map's weight, so they come in a chunk of their own
// with the first map that is shown, and their stylesheet with them; the panel keeps its place
// meanwhile.
const leafletMap = lazyChunk(() =>
  Promise.all([import('./LeafletHuntMap.web'), linkMapStylesheet()]).then(([map]) => map),
);

export default function HuntMap(props: HuntMapProps) {
  const { value: LeafletHuntMap, failure, retry, reload } = useLazyChunk(leafletMap);
  if (LeafletHuntMap !== null) return <LeafletHuntMap {...props} />;
  return (
    <View style={styles.panel} testID="hunt-map-loading">
      {failure !== null ? (
        <ChunkFailure kind={failure} onRetry={retry} onReload={reload} compact />
      ) : (
        <ActivityIndicator size="small" color={colors.themeGreen} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...huntMapPanel, alignItems: 'center', justifyContent: 'center' },
});
