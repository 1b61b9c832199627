import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { get, push, ref } from 'firebase/database';

import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { signedUpClient, type SdkClient } from '../../server/faults/testing/sdkUsers';
import { fakeConnection } from '../testSupport/fakeSync';
import { huntDraft } from '../testSupport/huntDrafts';
import { until } from '../testSupport/until';
import { memoryDeviceStore } from './deviceStoreTypes';
import { deleteEntry, saveEntry } from './huntEntries';
import { Outbox } from './outbox';
import type { OutboxStep, Refusal } from './outboxPlan';
import { treePaths } from './treePaths';
import { backendHolds, heldRowIds, issueTreeStep } from './treeSteps';

// A save reached the backend but its answers were lost with the link, and the hunter then deleted
// (or edited) the hunt offline. On the next connection the save goes out again: the backend refuses
// the re-sent row, since a stored row may only be removed, and the outbox asks the backend whether
// it holds that row before it takes the refusal for done. The answer must describe the save as it
// landed, not after the later act on the hunt removed the row, or a hunt the backend took whole
// reads as refused. Here the backend's answer to that question comes only after every write issued
// before it was answered (a busy link or a busy phone); on an idle one the question usually wins.

jest.setTimeout(60_000);

const hunter = { email: 'teal@reedmark.test', password: 'teal-password' };

let dataDir: string;
let backend: BackendProcess;
let client: SdkClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-resend-'));
  backend = await startBackendProcess({ dataDir });
  client = await signedUpClient(backend, hunter);
});

afterAll(async () => {
  await client?.close();
  await backend?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

// Issues steps through the real client, and knows when none of them waits for its answer.
function countedTransport() {
  let open = 0;
  const issued: string[] = [];
  return {
    issued,
    send(step: OutboxStep): Promise<void> {
      open++;
      issued.push(`${step.op} ${step.path}`);
      const sent = issueTreeStep(step, client.database);
      void sent.then(
        () => open--,
        () => open--,
      );
      return sent;
    },
    // Every write issued so far answered, and none issued in a turn of the event loop since.
    async quiet(): Promise<void> {
      for (;;) {
        while (open > 0) await turn();
        await turn();
        if (open === 0) return;
      }
    },
  };
}

test.each(['delete', 'edit'] as const)(
  'a save whose answers were lost goes out again whole before a later %s of its hunt, and the re-sent row the backend already holds counts as done',
  async (later) => {
    const uid = client.uid;
    const store = memoryDeviceStore();
    const newKey = (under: string) => push(ref(client.database, under)).key!;

    // The first launch: the save's writes reach the backend, their answers never reach the app,
    // and the link drops.
    const firstLink = fakeConnection('connected');
    const landed: Promise<void>[] = [];
    const first = new Outbox({
      store,
      connection: firstLink,
      transport: (step) => {
        landed.push(issueTreeStep(step, client.database));
        return new Promise<void>(() => {});
      },
    });
    first.openSession(uid);
    const draft = huntDraft({
      date: '11-2-2026',
      rows: [{ type: 'mallard', displayName: 'Mallard', birdCount: 2 }],
    });
    const saved = saveEntry({ uid, hunt: draft }, newKey);
    let rowIds: string[] = [];
    await first.add((id) => {
      const entry = saved.build(id);
      if (entry.kind === 'save') rowIds = entry.rows.map((row) => row.id);
      return entry;
    }, uid);
    await Promise.all(landed);
    expect(rowIds).toHaveLength(1);
    firstLink.set('offline');
    if (later === 'delete') {
      await first.add(deleteEntry({ uid, logId: saved.logId, rowIds, date: draft.date }), uid);
    } else {
      const edit = saveEntry(
        {
          uid,
          hunt: { ...draft, rows: [{ type: 'teal', displayName: 'Teal', birdCount: 3 }] },
          existing: { logId: saved.logId, rowIds },
        },
        newKey,
      );
      await first.add(edit.build, uid);
    }
    await turn();

    // The next launch replays both acts.
    const transport = countedTransport();
    const refusals: Refusal[] = [];
    const next = new Outbox({
      store,
      connection: fakeConnection('connected'),
      transport: transport.send,
    });
    next.onRefusal((refusal) => refusals.push(refusal));
    await next.loaded;
    expect(next.snapshot()).toHaveLength(2);
    next.openSession(uid, {
      holds: async (step, logId) => {
        await transport.quiet();
        return backendHolds(step, logId, client.database);
      },
      heldRows: (logId) => heldRowIds(logId, client.database),
    });
    await until(
      'the outbox sent everything',
      () => next.snapshot().length,
      (n) => n === 0,
      {
        timeoutMs: 30_000,
      },
    );

    expect(refusals).toEqual([]);
    const record = (await get(ref(client.database, treePaths.huntLog(saved.logId)))).val() as {
      totalBirds?: number;
    } | null;
    const held = await heldRowIds(saved.logId, client.database);
    if (later === 'delete') {
      expect({ record, held }).toEqual({ record: null, held: [] });
    } else {
      expect(record?.totalBirds).toBe(3);
      expect(held).toHaveLength(1);
      expect(held).not.toContain(rowIds[0]);
    }
  },
);
