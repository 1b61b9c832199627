import { numberText } from '../hunts/numberText';
import { windText } from '../hunts/windText';
import { starIconName, starPositions } from '../ui/starRule';
import { mostBirdsFirst, type DetailsWeather, type Rating, type SpeciesEntry } from './huntSummary';

// What a hunt looks like when handed to a hunting partner: plain lines a message app shows as
// they are, each left out when it would be empty.

export type ShareableHunt = DetailsWeather & {
  date: string;
  time: string;
  city: string;
  state: string;
  rating: Rating;
  notes: string;
  birdHolder: readonly SpeciesEntry[];
};

const nonEmpty = (parts: string[]) => parts.map((part) => part.trim()).filter((part) => part);

// "6 birds: 4 Mallards, 2 Gadwalls", in the card's order and with its plurals.
function birdsLine(birdHolder: readonly SpeciesEntry[]): string {
  if (birdHolder.length === 0) return '';
  const total = birdHolder.reduce((sum, entry) => sum + entry.birdCount, 0);
  const species = mostBirdsFirst(birdHolder).map(
    (entry) => `${numberText(entry.birdCount)} ${entry.displayName}`,
  );
  return `${total} ${total === 1 ? 'bird' : 'birds'}: ${species.join(', ')}`;
}

// "Clouds, 38° F, wind 12 mph NW"
function weatherLine({ weatherCondition, temp, windSpeed, windDir }: DetailsWeather): string {
  const wind = windText(windSpeed, windDir);
  return nonEmpty([
    weatherCondition,
    temp.trim() ? `${temp.trim()}° F` : '',
    wind ? `wind ${wind}` : '',
  ]).join(', ');
}

// "★★★★☆", the stars the screen draws; unrated gives no line.
function ratingLine(rating: Rating): string {
  const stars = starPositions.map((position) => starIconName(rating, position));
  if (!stars.includes('star')) return '';
  return stars.map((icon) => (icon === 'star' ? '★' : '☆')).join('');
}

export function shareText(hunt: ShareableHunt): string {
  return nonEmpty([
    nonEmpty([hunt.date, hunt.time, nonEmpty([hunt.city, hunt.state]).join(', ')]).join(' · '),
    birdsLine(hunt.birdHolder),
    weatherLine(hunt),
    ratingLine(hunt.rating),
    hunt.notes,
  ]).join('\n');
}
