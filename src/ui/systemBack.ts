// On the phone the navigators answer the hardware back button themselves, and an open dialog
// takes it first through its own close request.
export type SystemBackNavigation = { canGoBack(): boolean; goBack(): void };

export function syncSystemBack(_navigation: SystemBackNavigation): void {}

export function useSystemBackWhile(_active: boolean, _onBack: () => void): void {}
