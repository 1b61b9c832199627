import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyChunk, useLazyChunk } from '../ui/lazyChunk';
import { colors } from '../ui/theme';
import { ChunkFailure } from '../ui/widgets/ChunkFailure';
import type { Charts } from './charts';

// Both pages ask for the drawings through this one `import()`, so the web export builds them
// into one chunk that only those pages fetch; a module both imported directly would be moved
// into the common chunk that every page loads first.
const chartsChunk = lazyChunk<Charts>(() => import('./charts'));

// Draws `draw(charts)` once the drawings are in; a small spinner, or the line to try again, holds
// their place meanwhile.
export function WithCharts({
  height,
  draw,
}: {
  height: number;
  draw: (charts: Charts) => ReactNode;
}) {
  const { value, failure, retry, reload } = useLazyChunk(chartsChunk);
  if (value) return <>{draw(value)}</>;
  return (
    <View style={[styles.holder, { minHeight: height }]} testID="charts-loading">
      {failure !== null ? (
        <ChunkFailure kind={failure} onRetry={retry} onReload={reload} compact />
      ) : (
        <ActivityIndicator size="small" color={colors.themeGreen} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { alignItems: 'center', justifyContent: 'center' },
});
