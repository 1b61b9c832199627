import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Dimensions,
  Image,
  ImageBackground,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AccountSession } from '../hunts/accountSession';
import { useAccountSession } from '../ui/accountSession';
import { colors, units } from '../ui/theme';
import { useNextTask } from '../ui/useNextTask';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import {
  followConnection,
  followUserHunts,
  heldHuntList,
  openHuntList,
  type ListedHunt,
} from '../hunts/huntReads';
import { numberText } from '../hunts/numberText';
import HuntCard, { cardHeight } from './HuntCard';
import { firstScreenCards, laterBatchCards } from './cardBatches';
import { HuntListOpening } from './huntListOpening';
import { homeIconPicture, sunsetPicture } from './homePictures';
import { summariseHuntList } from '../hunts/huntOrder';

type HomeState = {
  logIds: string[];
  totalBirds: number;
  // What the list shows: nothing yet, the copy kept on this phone, or the backend's answer.
  shown: 'nothing' | 'copy' | 'answer';
  // Until the device's copy has been looked at, no heading is drawn: a copy may be about to
  // show, and "No Hunts Logged!" would be wrong for it.
  copyLookedAt: boolean;
  // The database client reports a connection.
  connected: boolean;
  // The drawn height of the part above the cards, where the first card begins.
  headerHeight: number;
};

const emptyState: HomeState = {
  logIds: [],
  totalBirds: 0,
  shown: 'nothing',
  copyLookedAt: false,
  connected: true,
  headerHeight: 0,
};

export const offlineLine = 'Offline: showing hunts saved on this phone';

const keyOfHunt = (logId: string) => logId;
const noCards: string[] = [];
const noOpener = () => {};

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

// The list as one update; the same keys keep the same list, so the cards are not drawn again.
function listUpdate(current: HomeState, hunts: readonly ListedHunt[]): Partial<HomeState> {
  const { logIds, totalBirds } = summariseHuntList(hunts);
  return { logIds: sameKeys(logIds, current.logIds) ? current.logIds : logIds, totalBirds };
}

// A signed-in user whose copy is already in memory (a launch that came through the remembered
// sign-in) sees it in the very first drawing.
function initialState(session: AccountSession | null): HomeState {
  const held = heldHuntList(session);
  if (!held) return emptyState;
  return { ...emptyState, ...summariseHuntList(held), shown: 'copy', copyLookedAt: true };
}

export default function Home() {
  const session = useAccountSession();
  const [state, update] = useStateRecord(() => initialState(session));
  const lifetime = useScreenLifetime();
  // Each hunt read once per opening, however often its card scrolls away and back.
  const [opening] = useState(openHuntList);
  // The header is drawn with the screen and the cards a task later, so the screen's first drawing
  // (with the drawer around it, on entering the signed-in screens) stays a short task.
  const cardsDue = useNextTask();
  // Read once: only the list's first drawing uses it.
  const [firstCards] = useState(() =>
    firstScreenCards(Dimensions.get('window').height - bandHeight, cardHeight),
  );
  useEffect(() => () => opening.close(), [opening]);

  useEffect(
    () => (session ? followConnection(session, (connected) => update({ connected })) : undefined),
    [session, update],
  );

  // The signed-in account's hunts: its copy at once (a relaunch that trusted the device's account
  // shows it before the account service has answered), then the backend's. Without a session
  // nobody is signed in, and the screen stays empty.
  useEffect(() => {
    if (!session) {
      update({ copyLookedAt: true });
      return;
    }
    return followUserHunts(session, {
      fromCopy: lifetime.whileAlive((hunts: ListedHunt[] | null) =>
        update((current) => {
          if (current.shown === 'answer') return {};
          if (!hunts) return { copyLookedAt: true };
          return { ...listUpdate(current, hunts), shown: 'copy', copyLookedAt: true };
        }),
      ),
      answered: lifetime.whileAlive((hunts: ListedHunt[]) =>
        update((current) => ({
          ...listUpdate(current, hunts),
          shown: 'answer',
          copyLookedAt: true,
        })),
      ),
    });
  }, [session, lifetime, update]);

  const openHuntModal = useCallback(
    (logId: string) => lifetime.navigate('HuntDetails', { id: logId }),
    [lifetime],
  );

  // One unchanging opener per key (the list is set once per opening), so a card redraws only
  // for its own data.
  const openers = useMemo(
    () => new Map(state.logIds.map((logId) => [logId, () => openHuntModal(logId)])),
    [state.logIds, openHuntModal],
  );

  const renderCard = useCallback<ListRenderItem<string>>(
    ({ item }) => <HuntCard id={item} openHuntModal={openers.get(item) ?? noOpener} />,
    [openers],
  );

  // Cards of one height let the list place any of them at once, so a jump to the end of a long
  // log draws the cards at the end and not every card on the way there.
  const getItemLayout = useCallback(
    (_data: ArrayLike<string> | null | undefined, index: number) => ({
      length: cardHeight,
      offset: state.headerHeight + cardHeight * index,
      index,
    }),
    [state.headerHeight],
  );
  const measureHeader = useCallback(
    (event: LayoutChangeEvent) => update({ headerHeight: event.nativeEvent.layout.height }),
    [update],
  );

  const newHunt = useCallback(() => lifetime.navigate('NewHunt'), [lifetime]);
  const openSeason = useCallback(() => lifetime.navigate('Season'), [lifetime]);

  // Only while the client has no connection and the backend's answer is not yet shown.
  const showsOfflineLine = !state.connected && state.shown !== 'answer';
  const heading =
    state.logIds.length > 0
      ? 'Latest Hunts'
      : state.copyLookedAt || state.shown === 'answer'
        ? 'No Hunts Logged!'
        : null;

  const header = useMemo(
    () => (
      <View onLayout={measureHeader} testID="home-header">
        <ImageBackground source={sunsetPicture} style={styles.band} resizeMode="cover">
          <Image source={homeIconPicture} style={styles.appIcon} resizeMode="contain" />
        </ImageBackground>
        {showsOfflineLine ? <Text style={styles.offline}>{offlineLine}</Text> : null}
        {state.totalBirds !== 0 ? (
          <Text style={styles.heading} onPress={openSeason} accessibilityRole="button">
            {`Total Birds: ${numberText(state.totalBirds)}`}
          </Text>
        ) : null}
        <Pressable style={styles.newHunt} onPress={newHunt} accessibilityRole="button">
          <FontAwesome name="edit" size={units(20)} color={colors.themeGreen} aria-hidden />
          <Text style={styles.newHuntText}>NEW HUNT</Text>
        </Pressable>
        {heading === null ? null : (
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
        )}
      </View>
    ),
    [state.totalBirds, heading, showsOfflineLine, newHunt, openSeason, measureHeader],
  );

  return (
    <HuntListOpening.Provider value={opening}>
      <FlatList
        style={styles.page}
        data={cardsDue ? state.logIds : noCards}
        keyExtractor={keyOfHunt}
        renderItem={renderCard}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        initialNumToRender={firstCards}
        maxToRenderPerBatch={laterBatchCards}
        windowSize={5}
        testID="home-list"
      />
    </HuntListOpening.Provider>
  );
}

const bandHeight = units(160);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: {
    width: '100%',
    height: bandHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appIcon: { width: units(90), height: units(90) },
  offline: {
    textAlign: 'center',
    color: colors.mutedText,
    fontStyle: 'italic',
    marginTop: units(6),
  },
  heading: {
    textAlign: 'center',
    fontWeight: 'bold',
    color: colors.themeGreen,
    fontSize: units(18),
    marginVertical: units(8),
  },
  newHunt: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginVertical: units(8),
    paddingVertical: units(10),
    paddingHorizontal: units(24),
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
  },
  newHuntText: {
    marginLeft: units(8),
    fontWeight: 'bold',
    color: colors.themeGreen,
    fontSize: units(16),
  },
});
