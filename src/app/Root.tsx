import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstScreenPictures } from '../accounts/pictures';
import AppNavigation from './AppNavigation';
import { appScreens } from './appScreens';
import { handOverFirstPaint, useFirstPaintReady } from './firstPaint';
import { GestureRoot } from './GestureRoot';
import { SettingsProblem } from './SettingsProblem';
import { AccountSessions } from '../hunts/accountSessions';
import { onSyncNotice } from '../hunts/huntSync';
import { startOfflineSupport } from './offlineStart';
import { startOfflinePage, type NewBuildSteps } from './offlinePage';
import { keepSwipesInTheApp } from './pageGestures';
import { type BackendStart, startUpOnce } from './startUp';
import { AccountSessionProvider } from '../ui/accountSession';
import { useLazyChunk } from '../ui/lazyChunk';
import { colors } from '../ui/theme';
import { askConfirmation, DialogHost, showNotice } from '../ui/widgets';
import { ChunkFailure } from '../ui/widgets/ChunkFailure';

export const newBuildOffer = {
  title: 'New version',
  message: 'A new version of Reedmark is ready. Reload to use it?',
  cancelLabel: 'LATER',
  confirmLabel: 'RELOAD',
};

// Asked in a tab holding an unsaved hunt when the new version was let in from another tab.
export const newBuildElsewhere = {
  title: 'New version',
  message:
    'Reedmark was updated in another tab. The hunt on this page is not saved yet: reload now and lose it, or reload once you have left the form?',
  cancelLabel: 'AFTER THE FORM',
  confirmLabel: 'RELOAD NOW',
};

const newBuildSteps: NewBuildSteps = {
  offerReload: (takeOver) => {
    void askConfirmation(newBuildOffer).then((agreed) => {
      if (agreed) takeOver();
    });
  },
  askBeforeReload: ({ reloadNow, reloadWhenLeft }) => {
    void askConfirmation(newBuildElsewhere).then((agreed) =>
      agreed ? reloadNow() : reloadWhenLeft(),
    );
  },
};

// The cover stays while the first screen's pictures are decoded and the backend client is set up:
// the phone keeps its own splash up meanwhile; in the browser the page's own first screen stays
// over it until the app has drawn beneath it.
function StartCover({ shown }: { shown: boolean }) {
  useEffect(() => {
    if (!shown) handOverFirstPaint();
  }, [shown]);
  return shown ? <View style={styles.cover} testID="start-cover" /> : null;
}

// True from the frame after `ready`: the first screen has been painted by then.
function usePaintedAfter(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return painted;
}

// The backend's start begins once the first screen's pictures are painted, so that neither its
// download nor its work holds the first paint back.
function StartedApp({
  backend,
  sessions,
  picturesReady,
}: {
  backend: BackendStart;
  sessions: AccountSessions;
  picturesReady: boolean;
}) {
  const painted = usePaintedAfter(picturesReady);
  if (!painted) return <StartCover shown />;
  return <BackendGate backend={backend} sessions={sessions} />;
}

// The screens, once the backend client exists; a backend SDK that did not arrive says why, with a
// way on, instead of leaving the page blank.
function BackendGate({ backend, sessions }: { backend: BackendStart; sessions: AccountSessions }) {
  const { value, failure, retry, reload } = useLazyChunk(backend);
  if (value === null && failure === null) return <StartCover shown />;
  return (
    <AppFrame>
      {value === null && failure !== null ? (
        <ChunkFailure kind={failure} onRetry={retry} onReload={reload} />
      ) : (
        <AccountSessionProvider sessions={sessions}>
          <AppNavigation screens={appScreens} />
        </AccountSessionProvider>
      )}
    </AppFrame>
  );
}

function AppFrame({ children }: { children: ReactNode }) {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StartCover shown={false} />
        {children}
        <DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export default function Root() {
  // Before the first screen is built; the outbox and the connection's watch start once the
  // backend client exists.
  const [startUp] = useState(() => startUpOnce(startOfflineSupport));
  // The signed-in account's session, begun and ended by the account screens.
  const [sessions] = useState(() => new AccountSessions());
  // Refusals of kept work and a full device store are never silent, whichever screen is shown.
  useEffect(() => onSyncNotice(showNotice), []);
  useEffect(() => startOfflinePage(newBuildSteps), []);
  useEffect(keepSwipesInTheApp, []);
  const picturesReady = useFirstPaintReady(firstScreenPictures);
  if (startUp.ready) {
    return (
      <StartedApp backend={startUp.backend} sessions={sessions} picturesReady={picturesReady} />
    );
  }
  if (!picturesReady) return <StartCover shown />;
  return (
    <AppFrame>
      <SettingsProblem message={startUp.problem.message} />
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  // The splash's own background colour.
  cover: { flex: 1, backgroundColor: colors.themeGreen },
});
