// On the phone the app is the whole window: there is no page behind it to swipe back to.
export function keepSwipesInTheApp(): void {}
