import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { colors, units } from '../theme';

// A picture whose address is asked for when it is drawn (a file the device holds, or the file
// store's download address). Until it is known, and when it cannot be had (no signal), a grey
// place of the same size stands in.

export type PhotoImageProps = {
  load: () => Promise<string>;
  style: StyleProp<ImageStyle>;
  testID: string;
  accessibilityLabel: string;
  resizeMode?: 'cover' | 'contain';
};

export function PhotoImage({
  load,
  style,
  testID,
  accessibilityLabel,
  resizeMode,
}: PhotoImageProps) {
  // What the last load gave, for that load: a newer load shows the stand-in until it answers.
  const [answer, setAnswer] = useState<{ for: () => Promise<string>; address: string | null }>();
  useEffect(() => {
    let alive = true;
    load().then(
      (found) => alive && setAnswer({ for: load, address: found }),
      () => alive && setAnswer({ for: load, address: null }),
    );
    return () => {
      alive = false;
    };
  }, [load]);
  const current = answer?.for === load ? answer : undefined;
  const address = current?.address ?? null;
  const failed = current !== undefined && current.address === null;
  if (!address) {
    return (
      <View style={[styles.standIn, style as object]} testID={`${testID}-waiting`}>
        {failed ? <Text style={styles.standInText}>photo</Text> : null}
      </View>
    );
  }
  return (
    <Image
      source={{ uri: address }}
      style={style}
      resizeMode={resizeMode ?? 'cover'}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  standIn: { backgroundColor: '#e4e4e4', alignItems: 'center', justifyContent: 'center' },
  standInText: { color: colors.grey, fontSize: units(11) },
});
