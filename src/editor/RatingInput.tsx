/*
 * Draws a row of stars for the rating and reports taps to the caller. It keeps no state:
 * `changeRating` works out the new rating from the old one and the tapped star, and the stars
 * change when that value returns as a prop.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { starIconName, starLabel, starPositions } from '../ui/starRule';
import { colors, units } from '../ui/theme';
import { changeRating } from './rating';

type RatingInputProps = {
  /**
   * An empty string stands for no rating yet. `setRating` takes numbers only, so a tap that clears
   * the rating also reports a number.
   */
  rating: number | '';
  setRating: (rating: number) => void;
};

// The editor's five tappable stars; a tap on the star that is the rating clears it.
export function RatingInput({ rating, setRating }: RatingInputProps) {
  return (
    <View style={styles.block} testID="rating-input">
      <Text style={styles.caption}>Rate your hunt</Text>
      <View style={styles.stars}>
        {starPositions.map((star) => (
          <Pressable
            key={star}
            accessibilityRole="button"
            accessibilityLabel={starLabel(star)}
            onPress={() => setRating(changeRating(rating, star))}
            style={styles.star}
            testID={`rate-${star}`}
          >
            <FontAwesome
              name={starIconName(rating, star)}
              size={35}
              color={colors.themeGreen}
              testID={`rate-${star}-${starIconName(rating, star)}`}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The margin lies outside each star's touch area, so a tap in the gap between two stars changes
 * nothing.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', marginVertical: units(10) },
  caption: { color: colors.themeGreen, textAlign: 'center', fontSize: units(16) },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { margin: units(5) },
});
