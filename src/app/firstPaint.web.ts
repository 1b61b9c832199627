import FontAwesome from '@expo/vector-icons/FontAwesome';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

// In the browser the page's own HTML (public/index.html) draws the first screen's background and
// logo before any script has run, as a layer over the app (`#first-paint`). The app takes over
// once the pictures it draws are decoded, so the hand-over shows no blank frame; the icon font
// is not waited for: it is declared with `font-display: swap`, so text never hides behind it.
export const firstPaintLayerId = 'first-paint';

// A picture that never arrives must not keep the user out of the app for good.
const longestWait = 8000;

// Declared once before any icon asks for it, with swap; the icons' own load finds it pending.
let fontDeclared = false;
function declareIconFont() {
  if (fontDeclared) return;
  fontDeclared = true;
  void Font.loadAsync({
    FontAwesome: { uri: FontAwesome.font.FontAwesome, display: Font.FontDisplay.SWAP },
  }).catch((error: unknown) => {
    console.warn(`The icon font did not load: ${String(error)}`);
  });
}

function pictureAddress(source: ImageSourcePropType): string | undefined {
  return typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
}

function decodePicture(uri: string): Promise<void> {
  const picture = new window.Image();
  picture.src = uri;
  return picture.decode();
}

// The step that removes the page's own first screen; the app is drawn beneath it by then.
export function handOverFirstPaint(): void {
  // Two frames: the app's first frame has been painted before the layer goes.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById(firstPaintLayerId)?.remove()),
  );
}

export function useFirstPaintReady(pictures: readonly ImageSourcePropType[]): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    declareIconFont();
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const addresses = pictures.map(pictureAddress).filter((uri) => uri !== undefined);
    const loads = Promise.all(addresses.map(decodePicture)).catch((error: unknown) => {
      console.warn(`The app starts without all its pictures: ${String(error)}`);
    });
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, longestWait);
    });
    void Promise.race([loads, cap]).then(() => {
      clearTimeout(timer);
      if (live) setReady(true);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [pictures]);
  return ready;
}
