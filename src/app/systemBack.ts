// On the phone the navigators answer the hardware back button themselves.
export type SystemBackNavigation = { canGoBack(): boolean; goBack(): void };

export function syncSystemBack(_navigation: SystemBackNavigation): void {}
