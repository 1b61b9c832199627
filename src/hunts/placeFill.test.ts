/*
 * Checks which saved hunts have their place looked up, which fields the answer may write, and that
 * the write follows the save once a link returns. The two tables call the deciding functions
 * directly. The last test runs the whole sync over a hand-driven connection and a transport that
 * records its steps.
 */
import type { Connection, ConnectionState } from './connection';
import { saveEntry } from './huntEntries';
import { startHuntSync } from './huntSync';
import type { OutboxStep } from './outboxPlan';
import { placeFillUpdate, placeToFill, type FoundPlace } from './placeFill';
import { blankPlace, huntDraft } from '../testSupport/huntDrafts';
import type { HuntDraft, HuntLocation } from './tree';

const noPlace: HuntLocation = { ...blankPlace, latitude: 42.03, longitude: -93.62 };

const draft = (location: HuntLocation): HuntDraft => huntDraft({ date: '10-12-2026', location });

/**
 * Goes through the real save, so `placeToFill` is tried on the entry a save builds and not on one
 * written by hand.
 */
const entryOf = (location: HuntLocation) =>
  saveEntry({ uid: 'u1', hunt: draft(location) }, () => 'L1').build(1);

describe('filling the place of a hunt saved without a signal', () => {
  test.each([
    ['coordinates and an empty place: asked for', noPlace, true],
    [
      'no coordinates: not asked for',
      { ...noPlace, latitude: '', longitude: '' } as HuntLocation,
      false,
    ],
    ['a place already there: not asked for', { ...noPlace, city: 'Ames' }, false],
  ])('%s', (_case, location, asked) => {
    expect(placeToFill(entryOf(location)) !== null).toBe(asked);
  });

  test.each<[string, Record<string, unknown>, FoundPlace, Record<string, string> | null]>([
    [
      'only the empty fields are filled',
      { ...noPlace, zip: '50010' },
      { city: 'Ames', county: 'Story', state: 'Iowa', zip: '99999' },
      {
        '/logs/L1/location/city': 'Ames',
        '/logs/L1/location/county': 'Story',
        '/logs/L1/location/state': 'Iowa',
      },
    ],
    ['a lookup that found nothing writes nothing', noPlace, { city: '' }, null],
  ])('%s', (_case, held, found, update) => {
    // In the first row the hunt holds zip 50010, so the 99999 that was found is left out and three
    // paths remain. An empty city alone gives null, not an empty update.
    expect(placeFillUpdate('L1', held, found)).toEqual(update);
  });

  test('once the connection returns the place is written after the save is confirmed', async () => {
    // `current` and `decided` read this variable on each call, but subscribers hear of a change
    // only when the test calls them.
    let state: ConnectionState = 'offline';
    const listeners = new Set<(state: ConnectionState) => void>();
    const connection: Connection = {
      current: () => state,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      decided: async () => (state === 'connected' ? 'connected' : 'offline'),
    };
    const issued: OutboxStep[] = [];
    const lookUpPlace = jest.fn(async () => ({ city: 'Ames', state: 'Iowa' }));
    const { outbox } = startHuntSync({
      connection,
      // Resolves as soon as the step is recorded, which counts as the server's confirmation.
      transport: async (step) => void issued.push(step),
      lookUpPlace,
    });
    outbox.openSession('u1');
    // The made-up key is built from its parent path, hence `logs-key` in the paths expected below.
    const { build } = saveEntry({ uid: 'u1', hunt: draft(noPlace) }, (under) => `${under}-key`);
    await outbox.add(build, 'u1');
    state = 'connected';
    // Loops over a copy, since a listener may subscribe or unsubscribe while it runs.
    for (const listener of [...listeners]) listener(state);
    // Nothing here returns a promise for the look-up and the write after it, so a short timer lets
    // them finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lookUpPlace).toHaveBeenCalledWith(42.03, -93.62);
    // The last step issued, so the place came after the steps of the save; only the two fields
    // found are in it.
    expect(issued.at(-1)).toEqual(
      expect.objectContaining({
        op: 'update',
        value: { '/logs/logs-key/location/city': 'Ames', '/logs/logs-key/location/state': 'Iowa' },
      }),
    );
    expect(issued.filter((step) => step.path === 'logs/logs-key/weather')).toHaveLength(1);
    expect(outbox.snapshot()).toEqual([]);
  });
});
