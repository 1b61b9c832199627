import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { ScreenMap } from './AppNavigation';
import { lazyChunk, useLazyChunk } from '../ui/lazyChunk';
import { ChunkFailure } from '../ui/widgets/ChunkFailure';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';

// The drawer with its animation and gesture libraries is a large part of the app's code and no
// part of the signed-out screens, so the browser fetches it in a chunk of its own when a user is
// signed in, after the first screen is up. Its gestures get their root view here, since the page
// around the signed-out screens has none.
const homeBranch = lazyChunk(() => import('./HomeBranch'));

export function HomeBranch({ screens }: { screens: ScreenMap }) {
  const { value: Branch, failure, retry, reload } = useLazyChunk(homeBranch);
  if (Branch !== null) {
    return (
      <GestureHandlerRootView style={styles.root}>
        <Branch screens={screens} />
      </GestureHandlerRootView>
    );
  }
  if (failure !== null) return <ChunkFailure kind={failure} onRetry={retry} onReload={reload} />;
  return <ScreenSpinner testID="home-branch-loading" />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
