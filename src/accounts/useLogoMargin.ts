import { useLayoutEffect, useState } from 'react';
import { Animated, Keyboard, Platform } from 'react-native';

import { units } from '../ui/theme';
import { keyboardEventNames } from './keyboardEvents';

// Logo margins in device-relative units: roomy while the keyboard is away, tight while it is
// shown so that the form below the logo moves up into view.
export const imageMargin = 100;
export const imageMargin_SMALL = 5;
export const logoAnimationMilliseconds = 500;

// The animated top and bottom margin of the account screens' logo. The listeners are attached
// before the first draw and removed with the screen. A new animation starts from wherever the
// previous one stands, so a direction change half-way does not jump.
export function useLogoMargin(platform: string = Platform.OS): Animated.Value {
  const [logoMargin] = useState(() => new Animated.Value(units(imageMargin)));
  useLayoutEffect(() => {
    const names = keyboardEventNames(platform);
    if (!names) return;
    const moveTo = (margin: number) => () =>
      Animated.timing(logoMargin, {
        toValue: units(margin),
        duration: logoAnimationMilliseconds,
        // Margins are layout properties, which the native driver cannot animate.
        useNativeDriver: false,
      }).start();
    const shown = Keyboard.addListener(names.shown, moveTo(imageMargin_SMALL));
    const hidden = Keyboard.addListener(names.hidden, moveTo(imageMargin));
    return () => {
      shown.remove();
      hidden.remove();
      logoMargin.stopAnimation();
    };
  }, [logoMargin, platform]);
  return logoMargin;
}
