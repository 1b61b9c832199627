import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Asset } from 'expo-asset';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

// The splash stays up from the very start of the bundle, before any screen is built.
void SplashScreen.preventAutoHideAsync().catch(() => {});

// A picture or the font that never arrives must not keep the user out of the app for good.
const longestWait = 8000;

// The phone has no page of its own under the app: its splash screen stands in (hidden above).
export function handOverFirstPaint(): void {}

// Ready once the first screen's pictures and the icon font are in (or have failed, or the wait
// ran out): until then the splash stays, so the first screen never shows half drawn.
export function useFirstPaintReady(pictures: readonly ImageSourcePropType[]): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loads = Promise.all([
      Asset.loadAsync(pictures as number[]),
      FontAwesome.loadFont(),
    ]).catch((error: unknown) => {
      console.warn(`The app starts without all its pictures or its icon font: ${String(error)}`);
    });
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, longestWait);
    });
    void Promise.race([loads, cap]).then(() => {
      clearTimeout(timer);
      SplashScreen.hide();
      if (live) setReady(true);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [pictures]);
  return ready;
}
