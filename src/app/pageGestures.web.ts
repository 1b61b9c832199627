// A horizontal swipe that the page itself does not use would go to the browser, which takes a
// right swipe near the left edge as "back" and leaves the app. The page keeps its horizontal
// overscroll to itself: such a swipe opens the drawer (from the edge strip) or does nothing.
export function keepSwipesInTheApp(): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehaviorX = 'none';
  }
}
