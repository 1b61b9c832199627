import type { ReactNode } from 'react';

// On the phone the drawer itself answers a swipe from the screen's edge.
export function EdgeSwipe({
  children,
}: {
  panelOpen: boolean;
  onSwipe: () => void;
  screenKey: string;
  children: ReactNode;
}) {
  return <>{children}</>;
}
