import type { ReactNode } from 'react';

import charts, { type Charts } from './charts';

// On the phone the drawings are part of the one bundle; the web export fetches them as a chunk of
// their own (`chartsChunk.web.tsx`).
export function WithCharts({ draw }: { height: number; draw: (charts: Charts) => ReactNode }) {
  return <>{draw(charts)}</>;
}
