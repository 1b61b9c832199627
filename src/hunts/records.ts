import type { HuntPhoto } from './photoRecords';

// The records of the backend tree and the keys that name them: the bottom of the hunt data, with
// no access to the backend.

// ---- Records, as the app writes them -----------------------------------------------------

export type UserProfile = { name: string; email: string };
export type UserHuntIndex = { enabled: true };
// `exipiration` is spelled so in stored data.
export type LoginToken = { exipiration: 'never' };

export type HuntLocation = {
  latitude: number | '';
  longitude: number | '';
  zip: string;
  city: string;
  state: string;
  country: string;
  county: string;
};

export type HuntWeather = {
  weatherCondition: string;
  weatherMainDescription: string;
  temp: string;
  cloudCoverage: number | '';
  pressure: number | '';
  icon: string;
  windSpeed: string;
  windDirection: string;
};

export type HuntLog = {
  date: string;
  user: string;
  notes: string;
  rating: number | '';
  time: string;
  totalBirds: number;
  location: HuntLocation;
  weather: HuntWeather;
  /** By slot (`p1` … `p6`); absent when the hunt has none. */
  photos?: Record<string, HuntPhoto>;
};

// `logID` ends in two capitals in stored data.
export type HarvestRow = { logID: string; type: string; displayName: string; birdCount: number };

// What a reader gets back: any field may be missing, and readers treat that as empty.
export type StoredHunt = Partial<Omit<HuntLog, 'location' | 'weather'>> & {
  location?: Partial<HuntLocation> | null;
  weather?: Partial<HuntWeather> | null;
};
export type StoredHarvestRow = Partial<HarvestRow> & { id: string };

export type HuntRowDraft = { type: string; displayName: string; birdCount: number };

export type HuntDraft = {
  date: string;
  time: string;
  notes: string;
  rating: number | '';
  location: HuntLocation;
  weather: HuntWeather;
  // In the order of the editor's list; each species at most once.
  rows: HuntRowDraft[];
  /** By slot; absent or empty when the hunt has none. */
  photos?: Record<string, HuntPhoto>;
};

// ---- Keys -------------------------------------------------------------------------------------

// A key comes from outside (device storage, navigation): one that is empty, too long or holds a
// character the database forbids in keys ('/' among them) could name another path, so it names
// no record at all.
export function isRecordKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= 768 &&
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(key)
  );
}

// A key that names no record must never reach a write: `logs/` + "" is the whole `logs` node, so
// a replace or remove with it would wipe every user's hunts.
// The refused value stays out of the message: it may be a login token.
export class RecordKeyError extends Error {
  constructor(what: string) {
    super(
      `${what} must be a record key: 1 to 768 characters, none of them . # $ [ ] / or a control character.`,
    );
    this.name = 'RecordKeyError';
  }
}

export function requireRecordKey(what: string, key: unknown): string {
  if (!isRecordKey(key)) throw new RecordKeyError(what);
  return key;
}
