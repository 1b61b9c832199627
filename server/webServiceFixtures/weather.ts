/*
 * Makes repeatable weather for a coordinate and shapes it as a current-weather answer. A point
 * close enough to a known place gets that place's fixed entry; elsewhere the values are derived
 * from a hash of the coordinate, so nothing needs to be stored. The forecast builds on the same
 * lookup and conditions table, which keeps its temperatures and pressures near the current ones.
 */
import { coordinateHash, distanceInDegrees, hashPicker } from './coordinateHash';
import { knownPlaceRadius, knownPlaces } from './places';

/**
 * The first four fields go out together as the weather entry; clouds is the cover in percent and
 * goes out separately as clouds.all.
 */
type Conditions = { id: number; main: string; description: string; icon: string; clouds: number };

export type FixtureWeather = {
  conditions: Conditions;
  /**
   * Stays in kelvin here; the forecast converts to the requested units only after its own shifts.
   */
  kelvin: number;
  pressure: number;
  humidity: number;
  windSpeed: number;
  windDegrees: number;
};

/**
 * Position matters: the fixed weather refers to rows by index, and generated weather picks an
 * index below the length. Reordering rows changes both, and adding one can change what generated
 * points get.
 */
export const conditionsTable: readonly Conditions[] = [
  { id: 800, main: 'Clear', description: 'clear sky', icon: '01d', clouds: 0 },
  { id: 801, main: 'Clouds', description: 'few clouds', icon: '02d', clouds: 20 },
  { id: 802, main: 'Clouds', description: 'scattered clouds', icon: '03d', clouds: 40 },
  { id: 803, main: 'Clouds', description: 'broken clouds', icon: '04d', clouds: 75 },
  { id: 804, main: 'Clouds', description: 'overcast clouds', icon: '04d', clouds: 100 },
  { id: 500, main: 'Rain', description: 'light rain', icon: '10d', clouds: 90 },
  { id: 300, main: 'Drizzle', description: 'light intensity drizzle', icon: '09d', clouds: 90 },
  { id: 600, main: 'Snow', description: 'light snow', icon: '13d', clouds: 100 },
  { id: 701, main: 'Mist', description: 'mist', icon: '50d', clouds: 100 },
];

// Fixed weather at the known places, in the service's units (kelvin, metres per second).
const knownWeather: readonly FixtureWeather[] = [
  {
    conditions: conditionsTable[5],
    kelvin: 288.15,
    pressure: 1012,
    humidity: 87,
    windSpeed: 5,
    windDegrees: 202.5,
  },
  {
    conditions: conditionsTable[4],
    kelvin: 279.26,
    pressure: 1019,
    humidity: 71,
    windSpeed: 10,
    windDegrees: 0,
  },
  {
    conditions: conditionsTable[0],
    kelvin: 273.15,
    pressure: 1030,
    humidity: 55,
    windSpeed: 0.1,
    windDegrees: 348.75,
  },
  {
    conditions: conditionsTable[2],
    kelvin: 300,
    pressure: 1008,
    humidity: 64,
    windSpeed: 3.6,
    windDegrees: 90,
  },
  {
    conditions: conditionsTable[1],
    kelvin: 268.7,
    pressure: 1024,
    humidity: 60,
    windSpeed: 7.2,
    windDegrees: 315,
  },
];

function roundTo(value: number, places: number): number {
  // With 2 places, 278.456 becomes 27845.6, rounds to 27846 and returns as 278.46.
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

function generatedWeather(latitude: number, longitude: number): FixtureWeather {
  // The 'weather' label keeps this hash input apart from the forecast's, which is labelled with
  // each step's time. At latitude 40, a temperature pick of 750 gives 300 - 24 + 2.5 = 278.5
  // kelvin.
  const pick = hashPicker(coordinateHash(latitude, longitude, 'weather'));
  return {
    conditions: conditionsTable[pick(conditionsTable.length)],
    // Warmer towards the equator, a few degrees either way.
    kelvin: roundTo(300 - Math.abs(latitude) * 0.6 + (pick(1001) - 500) / 100, 2),
    pressure: 990 + pick(46),
    humidity: 30 + pick(70),
    windSpeed: roundTo(pick(1200) / 100, 2),
    windDegrees: pick(360),
  };
}

export function weatherFor(latitude: number, longitude: number): FixtureWeather {
  // The index found here also selects the fixed weather, so both lists must keep the same order
  // and every known place needs an entry. Where places overlap, the first one wins; a point
  // exactly at the radius still counts as inside.
  const index = knownPlaces.findIndex(
    (place) => distanceInDegrees(place, { latitude, longitude }) <= knownPlaceRadius,
  );
  return index >= 0 ? knownWeather[index] : generatedWeather(latitude, longitude);
}

// Noon, 21 December 2026 UTC: answers carry a fixed time so they stay the same from run to run.
const fixedTime = 1766318400;

// The current-weather answer, shaped as the real service shapes it.
export function weatherAnswer(latitude: number, longitude: number): Record<string, unknown> {
  // Values stay in kelvin and metres per second. For 288.15 kelvin and wind 5, feels_like is
  // 288.15 - 1.5 = 286.65.
  const weather = weatherFor(latitude, longitude);
  const { id, main, description, icon, clouds } = weather.conditions;
  return {
    coord: { lon: longitude, lat: latitude },
    weather: [{ id, main, description, icon }],
    base: 'stations',
    main: {
      temp: weather.kelvin,
      feels_like: roundTo(weather.kelvin - weather.windSpeed * 0.3, 2),
      temp_min: roundTo(weather.kelvin - 1.5, 2),
      temp_max: roundTo(weather.kelvin + 1.5, 2),
      pressure: weather.pressure,
      humidity: weather.humidity,
    },
    visibility: 10000,
    wind: { speed: weather.windSpeed, deg: weather.windDegrees },
    clouds: { all: clouds },
    dt: fixedTime,
    sys: { sunrise: fixedTime - 18000, sunset: fixedTime + 16000 },
    timezone: -21600,
    id: coordinateHash(latitude, longitude, 'station') % 10000000,
    name: 'Fixture Station',
    cod: 200,
  };
}
