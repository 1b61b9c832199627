import type { ScreenMap } from './AppNavigation';
import { lazyChunk, useLazyChunk } from '../ui/lazyChunk';
import { ChunkFailure } from '../ui/widgets/ChunkFailure';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';

// The drawer is no part of the signed-out screens, so the browser gets it in a chunk of its own:
// its code is evaluated in a task of its own instead of in the first screen's script. The browser's
// drawer has no gestures of its own (EdgeSwipe.web.tsx answers the edge swipe), so the branch needs
// no gesture root view here.
const homeBranch = lazyChunk(() => import('./HomeBranch'));

// Fetched as soon as the navigation is up, so that a launch which finds the account, or a sign-in,
// finds the branch already in.
export function prefetchHomeBranch(): void {
  homeBranch.fetch().catch((error: unknown) => {
    // The branch asks again when it is entered, and says so if it still fails.
    console.warn(`The signed-in screens did not load ahead: ${String(error)}`);
  });
}

export function HomeBranch({ screens }: { screens: ScreenMap }) {
  const { value: Branch, failure, retry, reload } = useLazyChunk(homeBranch);
  if (Branch !== null) return <Branch screens={screens} />;
  if (failure !== null) return <ChunkFailure kind={failure} onRetry={retry} onReload={reload} />;
  return <ScreenSpinner testID="home-branch-loading" />;
}
