import { clockTime, shootingLightLines, sunDay } from './shootingLight';

// Minutes after midnight on the place's own clock.
function localMinutes(instant: Date, zone: string): number {
  const [hour, minute] = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
  })
    .format(instant)
    .split(':')
    .map(Number);
  return hour * 60 + minute + instant.getUTCSeconds() / 60;
}

const minutes = (clock: string) => {
  const [hour, minute] = clock.split(':').map(Number);
  return hour * 60 + minute;
};

// Published sunrise and sunset, local clock time, as the US Naval Observatory's "Sun and Moon
// Data for One Day" gives them for these places and dates.
describe('the sun against published tables', () => {
  test.each([
    // Summer solstice, Eastern Daylight Time: past the March switch, clocks at UTC-4.
    ['New York City', 40.7128, -74.006, '06-21-2025', 'America/New_York', '05:25', '20:31'],
    // Winter solstice, Greenwich Mean Time, no daylight saving in force.
    ['London', 51.5074, -0.1278, '12-21-2025', 'Europe/London', '08:04', '15:53'],
    // Southern summer, Australian Eastern Daylight Time: past the October switch, UTC+11.
    ['Sydney', -33.8688, 151.2093, '12-21-2025', 'Australia/Sydney', '05:41', '20:05'],
    // Two weeks after the November switch back to Central Standard Time.
    ['Ames, Iowa', 42.0308, -93.6319, '11-16-2025', 'America/Chicago', '07:06', '16:52'],
  ])('%s on %s', (_place, latitude, longitude, date, zone, sunrise, sunset) => {
    const sun = sunDay(latitude, longitude, date);
    expect(sun?.zone).toBe(zone);
    expect(Math.abs(localMinutes(sun!.sunrise, zone) - minutes(sunrise))).toBeLessThanOrEqual(2);
    expect(Math.abs(localMinutes(sun!.sunset, zone) - minutes(sunset))).toBeLessThanOrEqual(2);
  });
});

describe('the lines under the place', () => {
  test('a hunt in Ames reads on Central time, with the light opening half an hour early', () => {
    expect(shootingLightLines(42.0308, -93.6319, '11-16-2025')).toEqual({
      sun: 'Sunrise 7:06 AM · Sunset 4:52 PM',
      light: 'Shooting light 6:36 AM – 4:52 PM',
    });
  });

  test('both stored date forms name the same day', () => {
    expect(shootingLightLines(42.0308, -93.6319, '7-4-2026')).toEqual(
      shootingLightLines(42.0308, -93.6319, '07-04-2026'),
    );
  });

  test('a place ahead of UTC by more than half a day keeps its own date', () => {
    // Auckland, NZDT (UTC+13): sunrise on Dec 21 is 5:58 AM of Dec 21 local.
    const sun = sunDay(-36.8485, 174.7633, '12-21-2025');
    expect(sun).not.toBeNull();
    const local = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Pacific/Auckland',
      day: 'numeric',
    }).format(sun!.sunrise);
    expect(local).toBe('21');
    expect(
      Math.abs(localMinutes(sun!.sunrise, 'Pacific/Auckland') - minutes('05:58')),
    ).toBeLessThanOrEqual(2);
  });

  test.each([
    ['no latitude', '', -93.6, '11-16-2025'],
    ['no longitude', 42.0, '', '11-16-2025'],
    ['no date', 42.0, -93.6, ''],
    ['a date that cannot be read', 42.0, -93.6, '2-30-2025'],
    ['a latitude off the globe', 95, -93.6, '11-16-2025'],
    ['midnight sun over Tromsø', 69.6492, 18.9553, '06-21-2025'],
    ['polar night over Tromsø', 69.6492, 18.9553, '12-21-2025'],
  ])('%s shows nothing', (_case, latitude, longitude, date) => {
    expect(shootingLightLines(latitude, longitude, date)).toBeNull();
  });

  test('times round to the nearest minute, noon and midnight read as 12', () => {
    expect(clockTime(new Date('2025-11-16T13:06:29Z'), 'America/Chicago')).toBe('7:06 AM');
    expect(clockTime(new Date('2025-11-16T13:06:31Z'), 'America/Chicago')).toBe('7:07 AM');
    expect(clockTime(new Date('2025-11-16T18:00:00Z'), 'America/Chicago')).toBe('12:00 PM');
    expect(clockTime(new Date('2025-11-16T06:00:00Z'), 'America/Chicago')).toBe('12:00 AM');
  });
});
