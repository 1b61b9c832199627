import type { Forecast, ForecastStep } from '../hunts/lookups/forecastConversions';
import { clockTime, sunDay } from '../ui/shootingLight';
import { timeZoneAt } from '../ui/timeZones';
import {
  huntsForBest,
  temperatureRange,
  weatherKind,
  windSector,
  windSpeedRange,
  type ConditionRows,
  type PatternRow,
  type PatternSection,
} from './patternNumbers';

// The coming mornings at the hunter's places, held against the hunter's own patterns. Each
// morning's window runs from shooting light (half an hour before sunrise) to three hours after
// sunrise, on the place's own clock; the forecast step nearest the window's middle, among those
// inside it, is the window's forecast. Its wind sector, wind-speed range, temperature range and
// kind of weather each pick the pattern row they fall in, where that row has at least three
// hunts; the window's score is the mean of those rows' birds a hunt, shown beside the hunter's
// mean over every hunt.

export type ForecastPlace = { name: string; latitude: number; longitude: number };

// A place's forecast, or null where none could be had: `offline` when the service could not be
// reached and nothing was kept (the place then shows nothing), else the answer was unusable.
export type PlaceForecast = { place: ForecastPlace; forecast: Forecast | null; offline?: boolean };

export type DayLine = {
  key: string;
  // Null where the forecast or the patterns say nothing of this morning.
  score: number | null;
  text: string;
};

export const daysAhead = 5;

const minute = 60_000;
const windowOpensBeforeSunrise = 30 * minute;
const windowClosesAfterSunrise = 180 * minute;
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

type Window = { label: string; opens: number; closes: number };

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// The place's calendar date at an instant.
function localDate(instant: number, zone: string): { year: number; month: number; day: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((candidate) => candidate.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

// The next mornings whose window has not yet closed, on the place's own calendar.
export function morningWindows(place: ForecastPlace, now: number): Window[] | null {
  let zone: string;
  try {
    zone = timeZoneAt(place.latitude, place.longitude);
  } catch {
    return null;
  }
  const today = localDate(now, zone);
  const windows: Window[] = [];
  // Yesterday too: across the date line the place's "today" can start before the phone's.
  for (let offset = -1; offset <= daysAhead + 1 && windows.length < daysAhead; offset += 1) {
    const calendar = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    const [year, month, day] = [
      calendar.getUTCFullYear(),
      calendar.getUTCMonth() + 1,
      calendar.getUTCDate(),
    ];
    const sun = sunDay(place.latitude, place.longitude, `${month}-${day}-${year}`);
    if (!sun) return null;
    const sunrise = sun.sunrise.getTime();
    const window = {
      label: `${weekdays[calendar.getUTCDay()]} ${twoDigits(month)}-${twoDigits(day)}`,
      opens: sunrise - windowOpensBeforeSunrise,
      closes: sunrise + windowClosesAfterSunrise,
    };
    if (window.closes > now) windows.push(window);
  }
  return windows;
}

export function windowStep(steps: readonly ForecastStep[], window: Window): ForecastStep | null {
  const middle = (window.opens + window.closes) / 2;
  let nearest: ForecastStep | null = null;
  for (const step of steps) {
    if (step.at < window.opens || step.at > window.closes) continue;
    if (!nearest || Math.abs(step.at - middle) < Math.abs(nearest.at - middle)) nearest = step;
  }
  return nearest;
}

type Conditions = {
  sector: string | null;
  mph: number | null;
  degreesF: number | null;
  kind: string | null;
};

function conditionsOf(step: ForecastStep): Conditions {
  return {
    sector: step.windDegrees === null ? null : windSector(step.windDegrees),
    mph: step.windMph === null ? null : Math.round(step.windMph),
    degreesF: step.temperatureF === null ? null : Math.round(step.temperatureF),
    kind: step.kind,
  };
}

// "NW 12 mph · 34° F · Clouds", with whatever the step lacks left out.
export function conditionsText({ sector, mph, degreesF, kind }: Conditions): string {
  const wind = [sector, mph === null ? null : `${mph} mph`].filter(Boolean).join(' ');
  return [wind, degreesF === null ? '' : `${degreesF}° F`, kind ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

function rowOf(section: PatternSection, label: string | null): PatternRow | null {
  if (label === null) return null;
  const row = section.rows.find((candidate) => candidate.label === label);
  return row && row.hunts >= huntsForBest ? row : null;
}

// The rows the window's forecast falls in, each with at least three hunts.
export function matchingRows(rows: ConditionRows, conditions: Conditions): PatternRow[] {
  return [
    rowOf(rows.wind, conditions.sector),
    rowOf(rows.windSpeed, conditions.mph === null ? null : windSpeedRange(conditions.mph)),
    rowOf(
      rows.temperature,
      conditions.degreesF === null ? null : temperatureRange(conditions.degreesF),
    ),
    rowOf(rows.weatherKind, weatherKind(conditions.kind)),
  ].filter((row): row is PatternRow => row !== null);
}

const oneDecimal = (value: number) => value.toFixed(1);

function verdict(score: number, overall: number): string {
  const figures = `(${oneDecimal(score)} birds a hunt; you average ${oneDecimal(overall)})`;
  if (oneDecimal(score) === oneDecimal(overall)) return `like your usual days ${figures}`;
  return score > overall ? `like your best days ${figures}` : `below your usual ${figures}`;
}

export const unavailableText = 'Forecast unavailable';
export const notEnoughText = 'not enough hunts in these conditions yet';

type Scored = DayLine & { order: number; at: number };

function placeLines(rows: ConditionRows, entry: PlaceForecast, now: number, order: number) {
  const { place, forecast } = entry;
  if (!forecast && entry.offline) return [];
  const windows = morningWindows(place, now);
  if (!forecast || !windows) {
    return [
      {
        key: place.name,
        score: null,
        text: `${place.name} · ${unavailableText}`,
        order,
        at: Infinity,
      },
    ];
  }
  return windows.map((window): Scored => {
    const key = `${window.label} ${place.name}`;
    const start = `${window.label} · ${place.name}`;
    const step = windowStep(forecast.steps, window);
    const conditions = step ? conditionsOf(step) : null;
    const shown = conditions ? conditionsText(conditions) : '';
    if (!conditions || shown === '') {
      return { key, score: null, text: `${start} · ${unavailableText}`, order, at: Infinity };
    }
    const matched = matchingRows(rows, conditions);
    if (matched.length === 0) {
      return {
        key,
        score: null,
        text: `${start} · ${shown} — ${notEnoughText}`,
        order,
        at: window.opens,
      };
    }
    const score = matched.reduce((sum, row) => sum + row.perHunt, 0) / matched.length;
    return {
      key,
      score,
      text: `${start} · ${shown} — ${verdict(score, rows.perHunt)}`,
      order,
      at: window.opens,
    };
  });
}

// One line a morning and place, best first; mornings the patterns cannot speak for next, in time
// order; what the forecast could not give last. A place that has no forecast because there is no
// signal has no lines.
export function comingDayLines(
  rows: ConditionRows,
  forecasts: readonly PlaceForecast[],
  now: number,
): DayLine[] {
  return forecasts
    .flatMap((entry, order) => placeLines(rows, entry, now, order))
    .sort(
      (a, b) =>
        (b.score ?? -1) - (a.score ?? -1) ||
        (a.at === b.at ? 0 : a.at < b.at ? -1 : 1) ||
        a.order - b.order,
    )
    .map(({ key, score, text }) => ({ key, score, text }));
}

// Fewer hunts than this make no pattern worth holding a forecast against.
export const huntsForComingDays = 5;

export function moreHuntsText(hunts: number): string {
  const more = huntsForComingDays - hunts;
  return `Log ${more} more ${more === 1 ? 'hunt' : 'hunts'} to see which of the coming days look like your best.`;
}

// "Forecast from Thu 6:10 AM", on the phone's clock: when the kept forecast shown was fetched.
export function keptFromText(fetchedAt: number, zone: string): string {
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short' }).format(
    new Date(fetchedAt),
  );
  return `Forecast from ${weekday} ${clockTime(new Date(fetchedAt), zone)}`;
}

export const scoreExplanation =
  "Each morning's score is the birds a hunt of your rows of 3 hunts or more that its forecast falls in (wind direction, wind speed, temperature, kind of weather), averaged, beside your average over every hunt.";

export const noPlacesText =
  'Log two hunts with a position at one place to see its coming days here.';

export type ForecastPhase = 'idle' | 'loading' | 'done';

export type ComingDaysView = {
  note: string | null;
  loading: boolean;
  keptFrom: string | null;
  lines: DayLine[];
  explanation: string | null;
};

// What the page's coming days show, from what it holds.
export function comingDaysView(input: {
  hunts: number;
  places: number;
  phase: ForecastPhase;
  forecasts: readonly PlaceForecast[];
  keptFrom: number | null;
  // The moment the forecasts were read: the mornings are the ones still to come then.
  readAt: number;
  rows: ConditionRows;
  zone: string;
}): ComingDaysView {
  const none: ComingDaysView = {
    note: null,
    loading: false,
    keptFrom: null,
    lines: [],
    explanation: null,
  };
  if (input.hunts < huntsForComingDays) return { ...none, note: moreHuntsText(input.hunts) };
  if (input.places === 0) return { ...none, note: noPlacesText };
  if (input.phase !== 'done') return { ...none, loading: input.phase === 'loading' };
  return {
    ...none,
    keptFrom: input.keptFrom === null ? null : keptFromText(input.keptFrom, input.zone),
    lines: comingDayLines(input.rows, input.forecasts, input.readAt),
    explanation: scoreExplanation,
  };
}
