// The time zone of a point on the map, from a table of 73 kB that only the screens with the sun's
// times and the coming days need: the browser fetches it in a chunk of its own with those screens
// (`appScreens.web.ts` waits for `loadTimeZones()` before it draws them), so the first load
// carries none of it.

let lookUp: ((latitude: number, longitude: number) => string) | null = null;
let pending: Promise<void> | null = null;

// Fetched once; a failed fetch is forgotten, so asking again fetches again.
export function loadTimeZones(): Promise<void> {
  pending ??= import('@photostructure/tz-lookup').then(
    (table) => {
      lookUp = table.default;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

// Throws for a coordinate off the globe.
export function timeZoneAt(latitude: number, longitude: number): string {
  if (!lookUp) throw new Error('A time zone is asked for before loadTimeZones() finished.');
  return lookUp(latitude, longitude);
}
