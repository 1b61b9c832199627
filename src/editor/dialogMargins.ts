// Each dialog keeps its panel clear of the on-screen keyboard with margins of its own, changed
// once the keyboard has finished coming up or going away.
export type WeatherDialogMargins = { marginTop: number; marginBottom: number };

export function weatherDialogMargins(keyboardShown: boolean): WeatherDialogMargins {
  return keyboardShown
    ? { marginTop: 25, marginBottom: 25 }
    : { marginTop: 125, marginBottom: 200 };
}

export function notesDialogMarginBottom(keyboardShown: boolean): number {
  return keyboardShown ? 5 : 300;
}
