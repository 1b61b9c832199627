/*
 * Runs the checked connection against a client whose socket, account and answers are set by hand,
 * and compares the list of values it reports. A test moves the socket, lets promises and fake
 * timers run, answers the newest probe, and then looks at the reports. The account is a plain
 * field on the fake, read again at each check, so a test can change it between two retries.
 */
import { followCheckedConnection, type CredentialCheck } from './accountConnection';

// A database client whose socket, account and answers the test sets: each probe waits until the
// test answers it (true: the backend answered the read, false: it refused it).
type FakeClient = {
  uid: string | null;
  renewals: number;
  probes: { uid: string; answer(answered: boolean): void }[];
  socket(up: boolean): void;
  check: CredentialCheck;
};

function fakeClient(uid: string | null): FakeClient {
  let socket: (up: boolean) => void = () => {};
  const client: FakeClient = {
    uid,
    renewals: 0,
    probes: [],
    socket: (up) => socket(up),
    check: {
      followSocket(onUp) {
        // One follower at a time: a later follow takes over the socket, and stopping swaps in a
        // no-op. The last test relies on this when it follows the same client twice.
        socket = onUp;
        return () => (socket = () => {});
      },
      signedInUid: () => client.uid,
      probe: (probed) =>
        new Promise<void>((resolve, reject) => {
          client.probes.push({
            uid: probed,
            answer: (answered) => (answered ? resolve() : reject()),
          });
        }),
      renew: async () => {
        client.renewals++;
      },
    },
  };
  return client;
}

/**
 * Waits double from 100 and stop at 400: 100, 200, 400, then 400 again where doubling would give
 * 800.
 */
const retry = { firstMs: 100, longestMs: 400 };

function follow(client: FakeClient) {
  const reported: boolean[] = [];
  const stop = followCheckedConnection(
    client.check,
    retry,
  )((connected) => reported.push(connected));
  return { reported, stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with nobody signed in the socket alone counts, without a read', () => {
  const client = fakeClient(null);
  const { reported } = follow(client);
  client.socket(false);
  client.socket(true);
  // No timers need to run first: with a null uid the check reports before it awaits anything.
  expect(reported).toEqual([false, true]);
  expect(client.probes).toEqual([]);
});

test("a signed-in account counts as connected only once the backend answered the account's read", async () => {
  const client = fakeClient('alice');
  const { reported } = follow(client);
  client.socket(true);
  // An unanswered probe has no time limit, so a whole second brings neither a report nor a second
  // probe.
  await jest.advanceTimersByTimeAsync(1000);
  expect(reported).toEqual([]);
  expect(client.probes.map((probe) => probe.uid)).toEqual(['alice']);
  client.probes[0].answer(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(reported).toEqual([true]);
  expect(client.renewals).toBe(0);
});

test('a refused read renews the credentials and is tried again, later each time up to the longest wait', async () => {
  const client = fakeClient('alice');
  const { reported } = follow(client);
  client.socket(true);
  await jest.advanceTimersByTimeAsync(0);
  for (const waitMs of [100, 200, 400, 400]) {
    client.probes.at(-1)!.answer(false);
    const asked = client.probes.length;
    // Advancing also settles the refusal and the renewal, which is what sets the retry timer. One
    // millisecond short of the wait there is no new probe; on the full wait there is exactly one.
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(client.probes).toHaveLength(asked);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.probes).toHaveLength(asked + 1);
  }
  expect(reported).toEqual([]);
  client.probes.at(-1)!.answer(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(reported).toEqual([true]);
  expect(client.renewals).toBe(4);
});

test('an answer that comes after its socket went down counts for nothing; the new socket asks again', async () => {
  const client = fakeClient('alice');
  const { reported } = follow(client);
  client.socket(true);
  await jest.advanceTimersByTimeAsync(0);
  client.socket(false);
  // This probe was asked for socket change 1, and going down made it 2, so even a positive answer
  // is dropped.
  client.probes[0].answer(true);
  await jest.advanceTimersByTimeAsync(1000);
  expect(reported).toEqual([false]);

  client.socket(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(client.probes).toHaveLength(2);
  client.probes[1].answer(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(reported).toEqual([false, true]);
});

test('signing out while the read is retried counts the socket alone again; stopping ends the retries', async () => {
  const client = fakeClient('alice');
  const first = follow(client);
  client.socket(true);
  await jest.advanceTimersByTimeAsync(0);
  client.probes[0].answer(false);
  // The retry after 100 ms reads the account again, finds null and reports true without a probe.
  // One probe has been made so far, so the second follower's is at index 1.
  client.uid = null;
  await jest.advanceTimersByTimeAsync(100);
  expect(first.reported).toEqual([true]);

  client.uid = 'alice';
  const second = follow(client);
  client.socket(true);
  await jest.advanceTimersByTimeAsync(0);
  client.probes[1].answer(false);
  await jest.advanceTimersByTimeAsync(0);
  // The refusal has settled and its retry timer is pending; stopping must clear it, and 10 seconds
  // is far beyond the longest wait of 400 ms.
  second.stop();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(client.probes).toHaveLength(2);
  expect(second.reported).toEqual([]);
});
