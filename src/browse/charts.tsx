import { SeasonWeeksChart } from './SeasonWeeksChart';
import { WindRose } from './WindRose';

// The drawings of the browsing pages, which are most of what react-native-svg weighs: one chunk of
// their own (see `chartsChunk`), so neither the first load nor a page's own chunk carries them.
const charts = { SeasonWeeksChart, WindRose };

export type Charts = typeof charts;
export default charts;
