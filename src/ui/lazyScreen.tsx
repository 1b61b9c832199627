import type { ComponentType } from 'react';

import { lazyChunk, useLazyChunk } from './lazyChunk';
import { ChunkFailure } from './widgets/ChunkFailure';
import { ScreenSpinner } from './widgets/ScreenSpinner';

// A screen whose code is fetched the first time it is opened. To make a screen lazy, list it in
// `appScreens.web.ts` as
//   Season: lazyScreen(() => import('../browse/Season'), 'season-loading'),
// giving the test id of the spinner the screen shows while it loads its data: the same spinner
// stands in while its code is on the way, and a failed fetch shows a line with a button that
// fetches again. The phone's bundle (`appScreens.ts`) imports its screens directly.
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  spinnerTestID: string,
): ComponentType {
  const chunk = lazyChunk(load);
  function LazyScreen() {
    const { value: Screen, failure, retry, reload } = useLazyChunk(chunk);
    if (Screen !== null) return <Screen />;
    if (failure !== null) return <ChunkFailure kind={failure} onRetry={retry} onReload={reload} />;
    return <ScreenSpinner testID={spinnerTestID} />;
  }
  return LazyScreen;
}
