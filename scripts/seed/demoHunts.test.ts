import { backendAddressFromEnvironment, SeedSettingsError } from './backendClient';
import { demoHunts, type DemoSpecies } from './demoHunts';

// As many species as the catalog, under made-up names: the generator takes whatever list it is
// given (the real catalog's pictures cannot load outside the bundler).
const species: DemoSpecies[] = Array.from({ length: 36 }, (_, i) => ({
  name: `species${i}`,
  displayName: `Species ${i}`,
}));

const unpadded = /^[1-9]\d?-[1-9]\d?-\d{4}$/;
const padded = /^\d{2}-\d{2}-\d{4}$/;

describe('demo hunts', () => {
  const { hunts } = demoHunts(25, { species, seed: 42 });

  test('the same seed gives the same hunts, another seed others', () => {
    expect(demoHunts(25, { species, seed: 42 }).hunts).toEqual(hunts);
    expect(demoHunts(25, { species, seed: 43 }).hunts).not.toEqual(hunts);
  });

  test('dates come in both stored forms, the first hunt with the default one', () => {
    expect(hunts[0].date).toMatch(unpadded);
    expect(hunts[1].date).toMatch(padded);
    for (const hunt of hunts)
      expect(hunt.date).toMatch(new RegExp(`${unpadded.source}|${padded.source}`));
    for (const hunt of hunts) {
      const [month, day] = hunt.date.split('-').map(Number);
      expect([9, 10, 11, 12, 1]).toContain(month);
      expect(day).toBeGreaterThanOrEqual(1);
      expect(day).toBeLessThanOrEqual(31);
    }
  });

  test('the default run of 25 hunts takes every species, each at most once per hunt', () => {
    const taken = new Set(hunts.flatMap((hunt) => hunt.rows.map((row) => row.type)));
    expect(taken.size).toBe(36);
    for (const hunt of hunts) {
      const types = hunt.rows.map((row) => row.type);
      expect(new Set(types).size).toBe(types.length);
      for (const row of hunt.rows) {
        expect(Number.isSafeInteger(row.birdCount) && row.birdCount >= 1).toBe(true);
        expect(row.displayName).toBe(species.find((entry) => entry.name === row.type)!.displayName);
      }
    }
  });

  test('one hunt in twelve took no birds', () => {
    expect(hunts.filter((hunt) => hunt.rows.length === 0)).toHaveLength(2);
    expect(hunts[11].rows).toEqual([]);
  });

  test('every field the app writes is present, with the types it writes', () => {
    for (const hunt of hunts) {
      expect(['Morning', 'Afternoon', 'Evening']).toContain(hunt.time);
      expect(
        hunt.rating === '' ||
          (Number.isInteger(hunt.rating) && hunt.rating >= 0 && hunt.rating <= 5),
      ).toBe(true);
      expect(Object.keys(hunt.location).sort()).toEqual(
        ['city', 'country', 'county', 'latitude', 'longitude', 'state', 'zip'].sort(),
      );
      expect(Object.keys(hunt.weather).sort()).toEqual(
        [
          'cloudCoverage',
          'icon',
          'pressure',
          'temp',
          'weatherCondition',
          'weatherMainDescription',
          'windDirection',
          'windSpeed',
        ].sort(),
      );
      // The lookups never store 0 for these; a missing value is the empty text.
      expect(hunt.weather.cloudCoverage).not.toBe(0);
      expect(hunt.weather.windSpeed).not.toBe('0');
    }
  });

  test('a later call goes on through the catalog where the last one stopped', () => {
    const first = demoHunts(3, { species, seed: 1 });
    const second = demoHunts(1, { species, seed: 2, firstSpecies: first.nextSpecies });
    const lastOfFirst = first.hunts[2].rows.at(-1)!.type;
    const index = species.findIndex((entry) => entry.name === lastOfFirst);
    expect(second.hunts[0].rows[0].type).toBe(species[(index + 1) % 36].name);
  });
});

describe('backend address from the app settings', () => {
  test('defaults are the local backend on this machine', () => {
    expect(backendAddressFromEnvironment({})).toEqual({
      host: '127.0.0.1',
      authPort: 9099,
      databasePort: 9000,
      projectId: 'demo-reedmark',
      apiKey: 'AIzaSyDemoReedmarkLocalBackendKey000000',
    });
  });

  test('the app settings override them', () => {
    expect(
      backendAddressFromEnvironment({
        EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '192.168.1.20',
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: '19099',
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: ' 19000 ',
        EXPO_PUBLIC_BACKEND_PROJECT_ID: 'my-project',
      }),
    ).toMatchObject({
      host: '192.168.1.20',
      authPort: 19099,
      databasePort: 19000,
      projectId: 'my-project',
    });
  });

  test.each(['0', '70000', 'ninety', '90.5'])('a port of %j is refused by name', (port) => {
    expect(() =>
      backendAddressFromEnvironment({ EXPO_PUBLIC_DATABASE_EMULATOR_PORT: port }),
    ).toThrow(
      new SeedSettingsError(
        `The setting EXPO_PUBLIC_DATABASE_EMULATOR_PORT must be a port number, not "${port}".`,
      ),
    );
  });
});
