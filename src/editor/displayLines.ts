/*
 * Turns weather and location values into lines of display text, leaving number and wind wording to
 * the imported helpers.
 */
import { coordinatesLine } from '../hunts/numberText';
import { windText } from '../hunts/windText';
import type { ShownWeather } from './newHuntState';

export const weatherPlaceholder = 'Enter weather conditions here';

// The lines under the "Weather" heading, top to bottom.
export function weatherLines({ weatherCondition, temp, windSpeed, windDirection }: ShownWeather) {
  const allEmpty = !temp && !weatherCondition && !windSpeed && !windDirection;
  // The condition and wind entries stay in the list even when empty. The temperature is text, so
  // "0" still gives a line.
  return [
    ...(allEmpty ? [weatherPlaceholder] : []),
    weatherCondition,
    ...(temp ? [`${temp}° F`] : []),
    windText(windSpeed, windDirection),
  ];
}

type LocationShown = {
  city: string;
  county: string;
  state: string;
  latitude: number | '';
  longitude: number | '';
};

// The lines under the "Location" heading: the place, then the coordinates.
export function locationLines({ city, county, state, latitude, longitude }: LocationShown) {
  const lines: string[] = [];
  // City wins over county, and without a state neither shows.
  if (state && (city || county)) lines.push(`${city || county}, ${state}`);
  // Compared with '' so that a coordinate of 0 still counts.
  if (latitude !== '' && longitude !== '') {
    lines.push(coordinatesLine(latitude, longitude));
  }
  return lines;
}
