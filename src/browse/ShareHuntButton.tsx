import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { shareHunt } from './shareHunt';

// "SHARE" hands the summary it is given to the platform; its one line below tells what became
// of it where the platform shows nothing itself (the clipboard, a refusal).
export function ShareHuntButton({
  text,
  photo,
}: {
  text: string;
  /** The address of the photo to share with the text, where the platform shares files. */
  photo?: () => Promise<string | null>;
}) {
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const share = () => {
    setNotice(null);
    shareHunt(text, photo).then(
      (outcome) => {
        if (alive.current && outcome === 'copied') setNotice({ text: 'Copied', failed: false });
      },
      (error: Error) => {
        if (alive.current) setNotice({ text: error.message, failed: true });
      },
    );
  };

  return (
    <View style={styles.frame}>
      <Pressable
        style={styles.button}
        onPress={share}
        accessibilityRole="button"
        testID="share-hunt"
      >
        <Text style={styles.buttonText}>SHARE</Text>
      </Pressable>
      {notice ? (
        <Text
          style={[styles.notice, notice.failed && styles.failed]}
          testID="share-notice"
          accessibilityLiveRegion="polite"
        >
          {notice.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', marginTop: units(12) },
  button: {
    paddingVertical: units(10),
    paddingHorizontal: units(32),
    borderRadius: units(6),
    borderWidth: 2,
    borderColor: colors.themeGreen,
    backgroundColor: colors.white,
  },
  buttonText: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(16) },
  notice: { marginTop: units(6), color: colors.themeGreen },
  failed: { color: colors.red },
});
