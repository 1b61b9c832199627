/*
 * Draws one icon for each entry of starPositions, leaving the choice of icon to starIconName. The
 * row keeps no rating of its own: a press only reports the position, and the picture changes when
 * the caller passes a new rating.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { starIconName, starLabel, starPositions, type Rating } from '../starRule';

export type StarRowProps = {
  /**
   * May be the empty string, which the row's label reads as 0 of 5.
   */
  rating: Rating;
  size: number;
  color: string;
  onPressStar?: (i: number) => void;
};

export function StarRow({ rating, size, color, onPressStar }: StarRowProps) {
  return (
    <View style={styles.row} accessibilityLabel={`Rating ${rating === '' ? 0 : rating} of 5`}>
      {starPositions.map((i) => {
        const icon = (
          <FontAwesome
            name={starIconName(rating, i)}
            size={size}
            color={color}
            testID={`star-${i}-${starIconName(rating, i)}`}
          />
        );
        // Without a handler the row is display only, so no star is announced as a button.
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
