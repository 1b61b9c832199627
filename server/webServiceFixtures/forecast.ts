import { coordinateHash, hashPicker } from './coordinateHash';
import { conditionsTable, weatherFor } from './weather';

// The 5-day forecast in 3-hour steps, shaped as the real service shapes `data/2.5/forecast`. The
// steps start at the 3-hour mark (UTC) at or before the moment asked, and each step's values come
// from the coordinate and the step's own time, so one point at one time always gets the same
// forecast, and a later request repeats the steps the earlier one shared with it.

export type ForecastUnits = 'standard' | 'metric' | 'imperial';

const stepSeconds = 3 * 3600;
const steps = 40;

function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

function temperatureIn(kelvin: number, units: ForecastUnits): number {
  if (units === 'imperial') return roundTo((kelvin - 273.15) * 1.8 + 32, 2);
  if (units === 'metric') return roundTo(kelvin - 273.15, 2);
  return roundTo(kelvin, 2);
}

function speedIn(metresPerSecond: number, units: ForecastUnits): number {
  return roundTo(units === 'imperial' ? metresPerSecond * 2.23694 : metresPerSecond, 2);
}

export function readForecastUnits(text: string | null): ForecastUnits {
  return text === 'imperial' || text === 'metric' ? text : 'standard';
}

function stepText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

export function forecastAnswer(
  latitude: number,
  longitude: number,
  nowSeconds: number,
  units: ForecastUnits,
): Record<string, unknown> {
  const base = weatherFor(latitude, longitude);
  const first = Math.floor(nowSeconds / stepSeconds) * stepSeconds;
  const list = Array.from({ length: steps }, (_, index) => {
    const dt = first + index * stepSeconds;
    const pick = hashPicker(coordinateHash(latitude, longitude, `forecast:${dt}`));
    const conditions = conditionsTable[pick(conditionsTable.length)];
    // Colder towards dawn, warmest in the afternoon (by the sun's time at this longitude).
    const solarHour = (((dt / 3600 + longitude / 15) % 24) + 24) % 24;
    const daily = -4 * Math.cos(((solarHour - 3) / 24) * 2 * Math.PI);
    const kelvin = base.kelvin + daily + (pick(601) - 300) / 100;
    const windSpeed = pick(1200) / 100;
    return {
      dt,
      main: {
        temp: temperatureIn(kelvin, units),
        feels_like: temperatureIn(kelvin - windSpeed * 0.3, units),
        temp_min: temperatureIn(kelvin - 1, units),
        temp_max: temperatureIn(kelvin + 1, units),
        pressure: base.pressure + pick(11) - 5,
        humidity: 30 + pick(70),
      },
      weather: [
        {
          id: conditions.id,
          main: conditions.main,
          description: conditions.description,
          icon: conditions.icon,
        },
      ],
      clouds: { all: conditions.clouds },
      wind: {
        speed: speedIn(windSpeed, units),
        deg: pick(360),
        gust: speedIn(windSpeed * 1.4, units),
      },
      visibility: 10000,
      pop: roundTo(pick(101) / 100, 2),
      sys: { pod: solarHour >= 6 && solarHour < 18 ? 'd' : 'n' },
      dt_txt: stepText(dt),
    };
  });
  return {
    cod: '200',
    message: 0,
    cnt: list.length,
    list,
    city: {
      id: coordinateHash(latitude, longitude, 'station') % 10000000,
      name: 'Fixture Station',
      coord: { lat: roundTo(latitude, 4), lon: roundTo(longitude, 4) },
      country: 'US',
      population: 0,
      timezone: Math.round(longitude / 15) * 3600,
      sunrise: first,
      sunset: first + 36000,
    },
  };
}

// A partial answer: the first day's steps only, with the wind, the temperature or the weather
// missing from some of them, as a service under strain sends.
export function partialForecast(answer: Record<string, unknown>): Record<string, unknown> {
  const list = (answer.list as Record<string, unknown>[]).slice(0, 8).map((step, index) => {
    const copy = { ...step };
    if (index % 3 === 0) delete copy.wind;
    if (index % 3 === 1) delete copy.main;
    if (index % 3 === 2) copy.weather = [];
    return copy;
  });
  return { ...answer, cnt: list.length, list };
}
