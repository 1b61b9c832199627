// On the phone the drawer itself answers a swipe from the screen's edge.
export function EdgeSwipe(_props: { onSwipe: () => void }) {
  return null;
}
