import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyChunk, useLazyChunk } from '../lazyChunk';
import { colors } from '../theme';
import { ChunkFailure } from '../widgets/ChunkFailure';
import { huntMapPanel, type HuntMapProps } from './huntMapTypes';

export type { HuntMapProps } from './huntMapTypes';

// Leaflet and react-leaflet are most of the map's weight, so they come in a chunk of their own
// with the first map that is shown; the panel keeps its place meanwhile.
const leafletMap = lazyChunk(() => import('./LeafletHuntMap.web'));

export default function HuntMap(props: HuntMapProps) {
  const { value: LeafletHuntMap, failed, retry } = useLazyChunk(leafletMap);
  if (LeafletHuntMap !== null) return <LeafletHuntMap {...props} />;
  return (
    <View style={styles.panel} testID="hunt-map-loading">
      {failed ? (
        <ChunkFailure onRetry={retry} compact />
      ) : (
        <ActivityIndicator size="small" color={colors.themeGreen} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...huntMapPanel, alignItems: 'center', justifyContent: 'center' },
});
