import { compassPoints } from '../../src/hunts/lookups/lookupConversions';
import type { HuntDraft, HuntRowDraft, HuntWeather } from '../../src/hunts/tree';
import { demoPlaces } from './demoPlaces';

// Realistic hunts for demos and benchmarks, the same for the same seed. Dates come in both stored
// forms (the editor's default "7-3-2019" and the date picker's "07-03-2019"), species run through
// the whole catalog in turn, and places and weather look like what the lookups deliver.

export type DemoSpecies = { name: string; displayName: string };

export type DemoHuntOptions = {
  species: readonly DemoSpecies[];
  // Distinct per user, so two users get different hunts.
  seed: number;
  // Where in the catalog the first hunt's species start (continues across calls).
  firstSpecies?: number;
};

// A small, fast generator with a seed (mulberry32): the same seed gives the same hunts.
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<Item>(random: () => number, items: readonly Item[]): Item {
  return items[Math.floor(random() * items.length)];
}

function whole(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

// Waterfowl seasons run from autumn into winter.
const seasonMonths = [9, 10, 11, 12, 1];

export function huntDate(random: () => number, picked: boolean): string {
  const month = pick(random, seasonMonths);
  const day = whole(random, 1, month === 9 || month === 11 ? 30 : 31);
  const year = whole(random, 2017, 2025);
  const two = (value: number) => String(value).padStart(2, '0');
  return picked ? `${two(month)}-${two(day)}-${year}` : `${month}-${day}-${year}`;
}

const conditions: readonly [main: string, description: string, icon: string][] = [
  ['Clouds', 'Overcast Clouds', '04d'],
  ['Clouds', 'Broken Clouds', '04d'],
  ['Clouds', 'Scattered Clouds', '03d'],
  ['Clear', 'Clear Sky', '01d'],
  ['Rain', 'Light Rain', '10d'],
  ['Drizzle', 'Light Intensity Drizzle', '09d'],
  ['Mist', 'Mist', '50d'],
  ['Fog', 'Fog', '50d'],
  ['Snow', 'Light Snow', '13d'],
];

// Typed by hand in the weather dialog, where wind comes as a range and one of four points.
const handWinds = ['0-5', '5-10', '10-15', '15-20', '20+'];
const handDirections = ['N', 'E', 'S', 'W'];

function demoWeather(random: () => number): HuntWeather {
  if (random() < 0.15) {
    return {
      weatherCondition: pick(random, ['Sunny', 'Cloudy', 'Rain', 'Snow', 'Windy']),
      weatherMainDescription: '',
      temp: String(whole(random, 18, 55)),
      cloudCoverage: '',
      pressure: '',
      icon: '',
      windSpeed: pick(random, handWinds),
      windDirection: pick(random, handDirections),
    };
  }
  const [main, description, icon] = pick(random, conditions);
  const cloudCoverage = main === 'Clear' ? 0 : whole(random, 20, 100);
  const wind = whole(random, 0, 28);
  return {
    weatherCondition: description,
    weatherMainDescription: main,
    temp: String(whole(random, 12, 62)),
    cloudCoverage: cloudCoverage === 0 ? '' : cloudCoverage,
    pressure: whole(random, 995, 1035),
    icon,
    windSpeed: wind === 0 ? '' : String(wind),
    windDirection: pick(random, compassPoints),
  };
}

const notes = [
  '',
  '',
  'Birds worked the decoys early, then sat on the far point.',
  'Fog until nine; heard more than we saw.',
  'Flooded timber, knee deep. Greenheads came in pairs.',
  'North wind picked up after sunrise and the big ducks moved.',
  'Set up on the east end of the slough. Brought the layout blinds.',
  'Slow morning, one good flight around 8:30.',
  'Ice on the edges; broke a hole for the spread.',
  'Scouted the field the night before. Geese came in low and quiet.',
];

const times = ['Morning', 'Morning', 'Morning', 'Afternoon', 'Evening'];

export type DemoHunts = { hunts: HuntDraft[]; nextSpecies: number };

// `count` hunts. Each takes the next one to four species of the catalog in turn, so enough hunts
// cover every species; about one hunt in twelve took no birds at all.
export function demoHunts(count: number, options: DemoHuntOptions): DemoHunts {
  const random = randomSource(options.seed);
  const { species } = options;
  let nextSpecies = options.firstSpecies ?? 0;
  const hunts: HuntDraft[] = [];
  for (let index = 0; index < count; index++) {
    const skunked = index % 12 === 11;
    const speciesCount = skunked ? 0 : whole(random, 1, 4);
    const rows: HuntRowDraft[] = [];
    for (let i = 0; i < speciesCount; i++) {
      const chosen = species[(nextSpecies + i) % species.length];
      rows.push({
        type: chosen.name,
        displayName: chosen.displayName,
        birdCount: whole(random, 1, 6),
      });
    }
    nextSpecies = (nextSpecies + speciesCount) % species.length;
    // The first hunt keeps the editor's default date, the second has a picked one; then either.
    const picked = index < 2 ? index === 1 : random() < 0.5;
    const rating = whole(random, 0, 5);
    hunts.push({
      date: huntDate(random, picked),
      time: pick(random, times),
      notes: pick(random, notes),
      // An unrated hunt saved again from the editor stores "" instead of 0.
      rating: rating === 0 && random() < 0.5 ? '' : rating,
      location: { ...pick(random, demoPlaces) },
      weather: demoWeather(random),
      rows,
    });
  }
  return { hunts, nextSpecies };
}
