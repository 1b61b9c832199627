import fc from 'fast-check';

import { startAttackScene, type AttackScene } from './testing/attackHarness';
import { fuzzActions, performFuzzAction } from './testing/protocolFuzzer';

// Random and mutated frames and requests on both ports, from a fixed seed: after each run the
// server process is alive, alice's data reads as before and the bystander is heard. `npm run
// bench` runs the same fuzzer far longer.

jest.setTimeout(240_000);

let scene: AttackScene;

beforeAll(async () => {
  scene = await startAttackScene();
});

afterAll(async () => {
  await scene?.close();
});

test('no random or mutated input stops the server, changes what it stores or stalls others', async () => {
  const before = await scene.storedState();
  const paths = [
    `/users/${scene.alice.uid}`,
    `/users/${scene.alice.uid}/count`,
    `/users/${scene.mallory.uid}/x`,
    `/logs/${scene.huntId}`,
    '/harvestedBirds',
    '/logs',
    '/tokens/t1',
    '/',
  ];
  await fc.assert(
    fc.asyncProperty(fuzzActions(paths), async (actions) => {
      for (const action of actions) await performFuzzAction(scene, action);
      expect(await scene.alive()).toBe(true);
      expect(await scene.storedState()).toEqual(before);
      await scene.roundTrip();
    }),
    { seed: 0x5eed, numRuns: 200, endOnFailure: true },
  );
});
