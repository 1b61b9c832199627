// The editor's title bar stays at the top of the screen while the page scrolls below it, and no
// dialog panel starts above its lower edge: a panel over half the title, or a sliver of the page
// cut between the screen's edge and a panel, reads as a fault. Design units, like the margins.
export const editorHeaderBarHeight = 50;

export function clearOfHeader(marginTop: number): number {
  return Math.max(marginTop, editorHeaderBarHeight);
}

// Each dialog keeps its panel clear of the on-screen keyboard with margins of its own, changed
// once the keyboard has finished coming up or going away.
export type WeatherDialogMargins = { marginTop: number; marginBottom: number };

export function weatherDialogMargins(keyboardShown: boolean): WeatherDialogMargins {
  return keyboardShown
    ? { marginTop: clearOfHeader(25), marginBottom: 25 }
    : { marginTop: 125, marginBottom: 200 };
}

export function notesDialogMarginBottom(keyboardShown: boolean): number {
  return keyboardShown ? 5 : 300;
}
