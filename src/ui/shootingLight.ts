import { getTimes } from 'suncalc';

import { readHuntDate } from '../hunts/huntDate';
import { timeZoneAt } from './timeZones';

// The sun's times for a hunt's date at its coordinates, told on the clock of the place itself
// (a hunt logged in Iowa reads in Central time wherever the phone is later). Both libraries work
// from tables and formulas in the bundle, so this needs no connection.

export type SunDay = { zone: string; sunrise: Date; sunset: Date };

export type ShootingLightLines = { sun: string; light: string };

// The federal frame for ducks and geese opens half an hour before sunrise and closes at sunset.
const lightBeforeSunrise = 30 * 60_000;

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function clockParts(instant: Date, zone: string): Record<string, string> {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  return Object.fromEntries(parts.map((part) => [part.type, part.value]));
}

// How far the zone's clock is ahead of UTC at that instant, in milliseconds.
function zoneOffset(instant: Date, zone: string): number {
  const parts = clockParts(instant, zone);
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour) % 24,
    Number(parts.minute),
    Number(parts.second),
  );
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

// Noon on the place's own calendar day; the sun's times are those of the solar day around it, so
// a place whose clock runs far from its longitude (across the date line) still gets its own date.
function localNoon(year: number, month: number, day: number, zone: string): Date {
  const noonUtc = Date.UTC(year, month - 1, day, 12);
  return new Date(noonUtc - zoneOffset(new Date(noonUtc), zone));
}

// Null without both coordinates and a readable date, and on the polar days and nights when the
// sun does not both rise and set.
export function sunDay(latitude: unknown, longitude: unknown, date: string): SunDay | null {
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
  const day = readHuntDate(date);
  if (!day) return null;
  const zone = timeZoneAt(latitude, longitude);
  const noon = localNoon(day.getFullYear(), day.getMonth() + 1, day.getDate(), zone);
  const { sunrise, sunset } = getTimes(noon, latitude, longitude);
  if (!sunrise || !sunset) return null;
  return { zone, sunrise, sunset };
}

// "7:06 AM", to the nearest minute as the published tables give it. Built from parts, since
// engines differ in the space they put before AM/PM.
export function clockTime(instant: Date, zone: string): string {
  const nearestMinute = new Date(Math.round(instant.getTime() / 60_000) * 60_000);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(nearestMinute);
  const part = (type: string) => parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

export function shootingLightLines(
  latitude: unknown,
  longitude: unknown,
  date: string,
): ShootingLightLines | null {
  const sun = sunDay(latitude, longitude, date);
  if (!sun) return null;
  const sunrise = clockTime(sun.sunrise, sun.zone);
  const sunset = clockTime(sun.sunset, sun.zone);
  const opens = clockTime(new Date(sun.sunrise.getTime() - lightBeforeSunrise), sun.zone);
  return {
    sun: `Sunrise ${sunrise} · Sunset ${sunset}`,
    light: `Shooting light ${opens} – ${sunset}`,
  };
}

export const shootingLightNote = "Check your state's rules";
