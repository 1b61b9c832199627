/*
 * Maps the fixed star positions to icons, taking the icon and the wording for a rating from the
 * star rule. Whether `onPressStar` is given decides both the row's accessibility role and the
 * wrapper around each icon. The row keeps no rating of its own: a press only reports a position,
 * and the stars change when the caller passes a new `rating`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { ratingWords, starIconName, starLabel, starPositions, type Rating } from '../starRule';

export type StarRowProps = {
  rating: Rating;
  size: number;
  color: string;
  onPressStar?: (i: number) => void;
};

// Drawn stars are one picture that reads as words ("rated 4 of 5"); tappable stars are buttons
// named by their number.
export function StarRow({ rating, size, color, onPressStar }: StarRowProps) {
  // An accessible parent is read as one element and hides its children, so the row must give that
  // up once its stars are buttons.
  const tappable = onPressStar !== undefined;
  return (
    <View
      style={styles.row}
      accessible={!tappable}
      accessibilityRole={tappable ? undefined : 'image'}
      accessibilityLabel={ratingWords(rating)}
    >
      {starPositions.map((i) => {
        const icon = (
          <FontAwesome
            name={starIconName(rating, i)}
            size={size}
            color={color}
            testID={`star-${i}-${starIconName(rating, i)}`}
          />
        );
        if (!onPressStar) return <View key={i}>{icon}</View>;
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={starLabel(i)}
            testID={`star-button-${i}`}
            onPress={() => onPressStar(i)}
          >
            {icon}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
