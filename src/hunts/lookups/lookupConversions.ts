/*
 * Turns coordinates into query texts and the services' answers into flat field sets. A body goes
 * through parseAnswerBody first, and its result goes to placeFieldsFromAnswer or
 * weatherFieldsFromAnswer. A missing object refuses the whole answer with a MalformedAnswerError,
 * while an unusable single value only leaves its field empty. No state is kept between calls.
 */
import { isEmptyValue } from '../emptyValue';

// How the answers of the reverse-geocoding and weather services become a hunt's place and
// weather fields. Both services are outside the app, so every member is checked before it is
// used.

export type PlaceFields = {
  city: string;
  county: string;
  state: string;
  country: string;
  zip: string;
};

/**
 * An empty text stands for no value in every field, the two numeric ones included, so test for ''
 * before calculating with them.
 */
export type WeatherFields = {
  weatherCondition: string;
  weatherMainDescription: string;
  icon: string;
  cloudCoverage: number | '';
  pressure: number | '';
  windSpeed: string;
  windDirection: string;
  temp: string;
};

export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

/**
 * Clockwise from north in steps of 22.5 degrees. compassPoint picks by position, so the order and
 * the count of 16 must stay.
 */
export const compassPoints = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
] as const;

const milesPerHourPerMetrePerSecond = 2.23694;

type JsonObject = Record<string, unknown>;

/**
 * typeof also says 'object' for null and for arrays, so both are ruled out separately.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON can still yield Infinity, from a number such as 1e999.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Math.round takes halves upwards, so the sign is set aside first: -2.5 becomes 2.5, then 3, then
 * -3.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Keeps -0.4 from turning into "-0".
  return rounded === 0 ? 0 : rounded;
}

// The shortest decimal text that reads back as the same number, never in exponent form.
export function decimalText(value: number): string {
  const text = String(value);
  // JavaScript uses exponent form from 1e21 upwards and below 1e-6. The parts caught are the sign,
  // the leading digit, the fraction and the exponent.
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponentForm) return text;
  const [, sign, leading, fraction = '', exponentText] = exponentForm;
  const digits = leading + fraction;
  const exponent = Number(exponentText);
  // For -2.5e-8 the digits are 25 and the exponent is -8, so seven zeros go in between:
  // -0.000000025.
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  // The fraction's digits already fill some places: 1.5e21 is 15 followed by 20 zeros.
  return sign + digits + '0'.repeat(Math.max(0, exponent - fraction.length));
}

export function placeQuery(latitude: number, longitude: number): string {
  return `lat=${decimalText(latitude)}&lon=${decimalText(longitude)}`;
}

export function weatherQuery(latitude: number, longitude: number, openWeatherKey: string): string {
  // Encoding keeps a character such as & in the key from splitting the query.
  return `${placeQuery(latitude, longitude)}&appid=${encodeURIComponent(openWeatherKey)}`;
}

// Every word gets a capital first letter and a lower-case rest; empty words stay empty.
export function toUpper(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function fahrenheitFromKelvin(kelvin: number): number {
  return roundHalfAwayFromZero(1.8 * kelvin - 459.67);
}

export function milesPerHourFromMetresPerSecond(metresPerSecond: number): number {
  return roundHalfAwayFromZero(metresPerSecond * milesPerHourPerMetrePerSecond);
}

export function compassPoint(degrees: number): string {
  // Adding half a step centres each point on its direction: 348.75 / 22.5 + 0.5 is 16, which wraps
  // to 0, north.
  const index = Math.floor(degrees / 22.5 + 0.5) % 16;
  // The remainder keeps the sign of a negative number, so -1 is lifted to 15 here.
  return compassPoints[(index + 16) % 16];
}

/**
 * A number becomes its decimal text, so a postcode sent as 50010 is kept. Objects, lists and true
 * give the empty text.
 */
function textValue(value: unknown): string {
  if (isEmptyValue(value)) return '';
  if (typeof value === 'string') return value;
  if (isFiniteNumber(value)) return decimalText(value);
  return '';
}

function numberValue(value: unknown): number | '' {
  return !isEmptyValue(value) && isFiniteNumber(value) ? value : '';
}

/**
 * Emptiness is judged on the raw value, before converting: 0 m/s gives the empty text, but 0.1 m/s
 * gives "0".
 */
function convertedValue(value: unknown, convert: (value: number) => number): string {
  return !isEmptyValue(value) && isFiniteNumber(value) ? String(convert(value)) : '';
}

export function parseAnswerBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // Quotes only the first 40 characters, so a whole error page does not end up in the message.
    throw new MalformedAnswerError(`the answer is not JSON (it begins "${body.slice(0, 40)}")`);
  }
}

export function placeFieldsFromAnswer(answer: unknown): PlaceFields {
  if (!isObject(answer) || !isObject(answer.address)) {
    throw new MalformedAnswerError('the place answer holds no "address" object');
  }
  const { address } = answer;
  return {
    city: textValue(address.city),
    county: textValue(address.county),
    state: textValue(address.state),
    country: textValue(address.country),
    zip: textValue(address.postcode),
  };
}

export function weatherFieldsFromAnswer(answer: unknown): WeatherFields {
  if (!isObject(answer)) throw new MalformedAnswerError('the weather answer is not an object');
  const { weather, clouds, main, wind } = answer;
  if (!Array.isArray(weather) || !isObject(weather[0])) {
    throw new MalformedAnswerError('the weather answer holds no "weather" entry');
  }
  // Gathers all the missing objects before throwing, so one message names them together. The casts
  // below rely on this check.
  const missing = Object.entries({ clouds, main, wind })
    .filter(([, value]) => !isObject(value))
    .map(([name]) => `"${name}"`);
  if (missing.length > 0) {
    throw new MalformedAnswerError(`the weather answer lacks ${missing.join(', ')}`);
  }
  const conditions = weather[0];
  const { all } = clouds as JsonObject;
  const { temp, pressure } = main as JsonObject;
  const { speed, deg } = wind as JsonObject;
  // The wind direction skips the empty-value test that the other fields use, because 0 degrees
  // means north.
  return {
    weatherCondition: toUpper(textValue(conditions.description)),
    weatherMainDescription: textValue(conditions.main),
    icon: textValue(conditions.icon),
    cloudCoverage: numberValue(all),
    pressure: numberValue(pressure),
    windSpeed: convertedValue(speed, milesPerHourFromMetresPerSecond),
    windDirection: isFiniteNumber(deg) ? compassPoint(deg) : '',
    temp: convertedValue(temp, fahrenheitFromKelvin),
  };
}
