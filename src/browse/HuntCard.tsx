/*
 * Draws one hunt as a pressable card of fixed height, from a state record that two subscriptions
 * fill. One effect follows the hunt's record and its rows, which may arrive in either order; the
 * other follows only whether the hunt is still unsynced. They write partial updates, so one
 * delivery leaves the fields of another standing. Without a session nothing is followed and the
 * card keeps its initial look, though a tap still calls `openHuntModal`.
 */
import { memo, useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccountSession } from '../ui/accountSession';
import { colors, units } from '../ui/theme';
import { useStateRecord } from '../ui/useStateRecord';
import { StarRow } from '../ui/widgets/StarRow';
import { birdOnlyPicture } from '../hunts/catalog';
import { followUnsynced } from '../hunts/huntReads';
import { numberText } from '../hunts/numberText';
import { followHuntCard } from './huntFollow';
import { useHuntListOpening } from './huntListOpening';
import { cardPadding, cardRatingRow, cardTextLine, huntCardHeight } from './cardLayout';
import { cardPicture } from './huntPictures';
import { cardSpeciesLines, type Rating, type SpeciesEntry } from './huntSummary';
import { UnsyncedMark } from './UnsyncedMark';

export type HuntCardProps = {
  id: string;
  openHuntModal: () => void;
};

/**
 * `total` has two sources: the record can bring a stored total, and rows that arrive later replace
 * it with their own sum, for example 7 and then 2 + 4 = 6.
 */
type HuntCardState = {
  date: string;
  location: string;
  rating: Rating;
  birdHolder: SpeciesEntry[];
  total: number;
  birdImage: ImageSourcePropType;
  unsynced: boolean;
};

/**
 * This is also the lasting look of a hunt that has no record and no rows: no filled stars, "0
 * total" and the placeholder picture.
 */
const initialState: HuntCardState = {
  date: '',
  location: '',
  rating: 0,
  birdHolder: [],
  total: 0,
  birdImage: birdOnlyPicture,
  unsynced: false,
};

// Each card reads its own hunt and follows its rows, so one card's news redraws that card only;
// memoised so that Home's own updates leave the cards alone (its props are stable per key).
function HuntCard({ id, openHuntModal }: HuntCardProps) {
  const [state, update] = useStateRecord(initialState);
  const opening = useHuntListOpening();
  const session = useAccountSession();

  // The function returned by `followHuntCard` becomes the effect's cleanup, so a new session or id
  // ends the old follow before the next begins. `update` and `opening` are dependencies too: if
  // either changed its identity on each drawing, the card would subscribe anew each time.
  useEffect(
    () =>
      session
        ? followHuntCard(
            session,
            id,
            {
              onRecord: update,
              // The picture is derived from the same rows and written in the same update, so it
              // cannot lag behind the species lines. With 4 Dodos and 2 Mallards it is the
              // placeholder, because the most numerous species is unknown.
              onRows: ({ birdHolder, total }) =>
                update({ birdHolder, total, birdImage: cardPicture(birdHolder) }),
            },
            opening,
          )
        : undefined,
    [session, id, update, opening],
  );
  // Kept apart from the follow above so that a change of `opening` does not restart it.
  useEffect(
    () => (session ? followUnsynced(session, id, (unsynced) => update({ unsynced })) : undefined),
    [session, id, update],
  );

  // A non-null `moreSpecies` marks the line that ends in a bold remainder. With counts of 5, 3, 2
  // and 1, the first two lines are plain and the third names the 2 and ends with "+ 1 more
  // species".
  return (
    <Pressable
      style={styles.card}
      onPress={openHuntModal}
      accessibilityRole="button"
      testID={`hunt-card-${id}`}
    >
      <View style={styles.left}>
        <Text style={styles.date}>{state.date}</Text>
        <UnsyncedMark id={id} unsynced={state.unsynced} />
        <Image source={state.birdImage} style={styles.picture} resizeMode="contain" />
      </View>
      <View style={styles.right}>
        <View style={styles.ratingRow}>
          <StarRow rating={state.rating} size={18} color={colors.themeGreen} />
          <Text style={styles.total}>{`${numberText(state.total)} total`}</Text>
        </View>
        <Text style={[styles.line, styles.bold]} numberOfLines={1}>
          {state.location}
        </Text>
        {state.birdHolder.length > 0 ? <Text style={styles.line}>Birds Harvested:</Text> : null}
        {cardSpeciesLines(state.birdHolder).map((line, index) => (
          // The card's height has room for the third line to wrap once, and only the third.
          <Text key={index} style={styles.line} numberOfLines={line.moreSpecies === null ? 1 : 2}>
            {line.text}
            {line.moreSpecies === null ? null : (
              <>
                {' '}
                <Text style={styles.bold}>{line.moreSpecies}</Text>
              </>
            )}
          </Text>
        ))}
      </View>
    </Pressable>
  );
}

export default memo(HuntCard);

// Home places its cards by this height.
export const cardHeight = huntCardHeight();

/**
 * Padding, rating row and text line sizes come from the same module as `huntCardHeight`, so change
 * them there and not here, or the content and the height drift apart. `overflow: 'hidden'` crops
 * whatever still exceeds the height instead of letting it run over the next card.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    height: cardHeight,
    overflow: 'hidden',
    flexDirection: 'row',
    paddingHorizontal: units(cardPadding.horizontal),
    paddingVertical: units(cardPadding.vertical),
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  left: { width: units(85), alignItems: 'center' },
  date: { fontSize: units(12) },
  picture: { width: units(75), height: units(75) },
  right: { flex: 1, paddingLeft: units(8) },
  ratingRow: {
    height: cardRatingRow,
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: units(2),
  },
  line: { lineHeight: cardTextLine },
  total: { marginLeft: units(8), fontWeight: 'bold', color: colors.themeGreen },
  bold: { fontWeight: 'bold' },
});
