import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  ImageBackground,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { waitForSignedInUser } from '../app/signedInUser';
import { colors, units } from '../ui/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { followOffline, loadUserHunts, openHuntList } from '../hunts/huntReads';
import { numberText } from '../hunts/numberText';
import HuntCard, { cardHeight } from './HuntCard';
import { HuntListOpening } from './huntListOpening';
import { summariseHuntList } from './huntOrder';

const sunsetPicture = require('../assets/images/sunset.png');
const appIcon = require('../assets/icons/app-icon.png');

type HomeState = {
  logIds: string[];
  totalBirds: number;
  // The backend cannot be reached: the list comes from the copy kept on this phone.
  offline: boolean;
  // The drawn height of the part above the cards, where the first card begins.
  headerHeight: number;
};

const initialState: HomeState = { logIds: [], totalBirds: 0, offline: false, headerHeight: 0 };

export const offlineLine = 'Offline: showing hunts saved on this phone';

const keyOfHunt = (logId: string) => logId;
const noOpener = () => {};

export default function Home() {
  const [state, update] = useStateRecord(initialState);
  const lifetime = useScreenLifetime();
  // What the cards received in this opening, so a card scrolled back into view draws at once.
  const [opening] = useState(openHuntList);

  useEffect(() => followOffline((offline) => update({ offline })), [update]);

  useEffect(() => {
    // The account service restores its user asynchronously after a relaunch: only once that is
    // settled does "nobody signed in" mean the screen stays empty.
    waitForSignedInUser()
      .then((user) => (user && lifetime.isAlive() ? loadUserHunts(user.uid) : null))
      .then(
        lifetime.whileAlive((hunts) => {
          if (hunts) update(summariseHuntList(hunts));
        }),
        // A failed query leaves the initial state; nothing is reported.
        () => {},
      );
  }, [lifetime, update]);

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

  const header = useMemo(
    () => (
      <View onLayout={measureHeader}>
        <ImageBackground source={sunsetPicture} style={styles.band} resizeMode="cover">
          <Image source={appIcon} style={styles.appIcon} resizeMode="contain" />
        </ImageBackground>
        {state.offline ? <Text style={styles.offline}>{offlineLine}</Text> : null}
        {state.totalBirds !== 0 ? (
          <Text style={styles.heading} onPress={openSeason} accessibilityRole="button">
            {`Total Birds: ${numberText(state.totalBirds)}`}
          </Text>
        ) : null}
        <Pressable style={styles.newHunt} onPress={newHunt} accessibilityRole="button">
          <FontAwesome name="edit" size={units(20)} color={colors.themeGreen} />
          <Text style={styles.newHuntText}>NEW HUNT</Text>
        </Pressable>
        <Text style={styles.heading}>
          {state.logIds.length > 0 ? 'Latest Hunts' : 'No Hunts Logged!'}
        </Text>
      </View>
    ),
    [state.totalBirds, state.logIds.length, state.offline, newHunt, openSeason, measureHeader],
  );

  return (
    <HuntListOpening.Provider value={opening}>
      <FlatList
        style={styles.page}
        data={state.logIds}
        keyExtractor={keyOfHunt}
        renderItem={renderCard}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={11}
        testID="home-list"
      />
    </HuntListOpening.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: {
    width: '100%',
    height: units(160),
    alignItems: 'center',
    justifyContent: 'center',
  },
  appIcon: { width: units(90), height: units(90) },
  offline: {
    textAlign: 'center',
    color: colors.grey,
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
