import tzLookup from '@photostructure/tz-lookup';

// The time zone of a point on the map, from a table in the bundle (no connection needed). The
// phone's bundle carries the table, so it is there at once; the browser fetches it with the
// screens that need it (timeZones.web.ts).

export function loadTimeZones(): Promise<void> {
  return Promise.resolve();
}

// Throws for a coordinate off the globe.
export function timeZoneAt(latitude: number, longitude: number): string {
  return tzLookup(latitude, longitude);
}
