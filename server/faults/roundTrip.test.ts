import fc from 'fast-check';
import { get, ref, set } from 'firebase/database';

import type { LocalBackend } from '../localBackend';
import { startScratchBackend } from './testing/scratchBackend';
import { signedInClient, signedUpClient, type SdkClient } from './testing/sdkUsers';

// Random valid paths and values, written by one client and read back by another (so the answer
// comes from the server, not from the writer's cache): each read equals what was written, and
// after a run of overlapping writes the whole subtree equals a plain model of replace-at-path.

jest.setTimeout(60_000);

const seed = 20261223;
const runs = 100;

type Tree = string | number | boolean | { [key: string]: Tree };

// Keys that name properties every object inherits are in the mix on purpose.
const key = fc.oneof(
  fc.constantFrom(
    'a',
    'b',
    '0',
    '1',
    '12',
    'constructor',
    'toString',
    'valueOf',
    'é',
    'two words',
    '-Nx_3',
  ),
  fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
    .filter((text) => !/[.#$[\]/\u0000-\u001f\u007f]/.test(text) && text !== '__proto__'),
);

const leaf = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
  fc.boolean(),
);

const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3 },
    leaf,
    fc.dictionary(key, tie('value'), { minKeys: 1, maxKeys: 4, noNullPrototype: true }),
    fc.array(tie('value'), { minLength: 1, maxLength: 3 }),
  ),
}));

const write = fc.record({ path: fc.array(key, { minLength: 1, maxLength: 3 }), value });

// The stored form: arrays become objects keyed by index (the client turns dense ones back into
// arrays on reading, with holes for missing indexes).
function asTree(raw: unknown): Tree {
  if (Array.isArray(raw)) {
    const entries = raw.flatMap((item, index) =>
      item === undefined ? [] : [[String(index), asTree(item)]],
    );
    return Object.fromEntries(entries);
  }
  if (typeof raw === 'object' && raw !== null) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, asTree(v)]));
  }
  return raw as Tree;
}

function withValueAt(tree: Tree | undefined, path: string[], replacement: Tree): Tree {
  if (path.length === 0) return replacement;
  const node = typeof tree === 'object' ? tree : {};
  const [first, ...rest] = path;
  const child = Object.hasOwn(node, first) ? node[first] : undefined;
  return { ...node, [first]: withValueAt(child, rest, replacement) };
}

let backend: LocalBackend;
let writer: SdkClient;
let reader: SdkClient;

beforeAll(async () => {
  backend = await startScratchBackend('round-trip');
  const credentials = { email: 'teal@marsh.example.com', password: 'teal-password' };
  writer = await signedUpClient(backend, credentials);
  reader = await signedInClient(backend, credentials);
});

afterAll(async () => {
  await Promise.all([writer, reader].map((client) => client?.close()));
  await backend?.close();
});

test(`what is written is what is read back, over ${runs} random runs (seed ${seed})`, async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 6 }), async (writes) => {
      const base = `users/${writer.uid}/roundTrip/run${++run}`;
      let model: Tree | undefined;
      for (const { path, value: written } of writes) {
        const location = `${base}/${path.join('/')}`;
        await set(ref(writer.database, location), written);
        expect(asTree((await get(ref(reader.database, location))).val())).toEqual(asTree(written));
        model = withValueAt(model, path, asTree(written));
      }
      expect(asTree((await get(ref(reader.database, base))).val())).toEqual(model);
      // A name no write used holds nothing, whatever objects inherit under that name.
      for (const unused of ['constructor', 'toString', 'hasOwnProperty']) {
        if (typeof model === 'object' && Object.hasOwn(model, unused)) continue;
        expect((await get(ref(reader.database, `${base}/${unused}`))).val()).toBeNull();
      }
    }),
    { seed, numRuns: runs },
  );
});
