import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { Formula, newObjectId, Record, type SyncedModel, Tag } from '../../local-store/models';
import { ApiClient, PlainAuthStore } from '../api/api-client';
import { conflictSuffix } from './sync-local-source';
import { SyncResult } from './sync-task';
import { signInAnonymously, type TestAccount, TestDevice } from './sync-testing';

/**
 * Two or three devices of one account against the real service on loopback: random creates, edits,
 * pins and deletes on random devices, whole runs and single pulls and pushes in random order, lost
 * push answers (the service applied the push, the device never heard back) and edits made while a
 * push is under way. After everyone syncs twice, every device holds the same items as the service,
 * every edit that no one later replaced or deleted knowingly is on the service, as the item's
 * content or as a "(冲突)" copy, and an item deleted on one device that no other device ever changed
 * is gone from the service (and so, by the first rule, from every device).
 *
 * Every edit gives its item a title of its own (a token), so an edit can be found again wherever it
 * went. Runs are bounded and the seed is fixed (`SYNC_PROPERTY_SEED`, `SYNC_PROPERTY_RUNS`).
 */

const seed = Number(process.env.SYNC_PROPERTY_SEED ?? 20250301);
const numRuns = Number(process.env.SYNC_PROPERTY_RUNS ?? 25);

type Kind = 'formulas' | 'tags' | 'records';
const kinds: readonly Kind[] = ['formulas', 'tags', 'records'];

type Command =
  | { op: 'create'; device: number; kind: Kind }
  | { op: 'edit' | 'pin' | 'delete' | 'editDuringPush'; device: number; pick: number }
  | { op: 'sync' | 'pull' | 'push' | 'loseNextAnswer'; device: number }
  | { op: 'interleave'; device: number; other: number };

const device = fc.nat(2);
const pick = fc.nat(7);
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('create' as const), device, kind: fc.constantFrom(...kinds) }),
  },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('edit' as const), device, pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('pin' as const), device, pick }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), device, pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('editDuringPush' as const), device, pick }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('sync' as const), device }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('pull' as const), device }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('push' as const), device }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('loseNextAnswer' as const), device }) },
  // another device runs between one device's pull and its push
  { weight: 2, arbitrary: fc.record({ op: fc.constant('interleave' as const), device, other: device }) },
);

/** The edit a title stands for: the title without the "(冲突)" marks of copies. */
const tokenOf = (title: string) => {
  let t = title;
  while (t.endsWith(conflictSuffix)) t = t.slice(0, -conflictSuffix.length);
  return t;
};

type AnyItem = Formula | Tag | Record;

/** What one run of the property remembers of the edits made. */
class Edits {
  private count = 0;
  /** Every edit: its token, the list of its item and the pin it set. */
  readonly made = new Map<string, { kind: Kind; top: boolean }>();
  /** Edits someone replaced or deleted while holding them: they need not survive. */
  readonly replaced = new Set<string>();
  /** Items deleted, by object id, with the device that deleted them. */
  readonly deleted = new Map<string, Set<number>>();
  /** Items edited or pinned, by object id, with the devices that did so. */
  readonly touched = new Map<string, Set<number>>();

  note(map: Map<string, Set<number>>, objectId: string, device: number): void {
    const devices = map.get(objectId) ?? new Set<number>();
    devices.add(device);
    map.set(objectId, devices);
  }

  /**
   * Deletions no one could have overridden: one device deleted the item and no other device ever
   * edited or pinned it, so no change made elsewhere may rightly bring it back.
   */
  unchallengedDeletions(): string[] {
    return [...this.deleted]
      .filter(([objectId, by]) => {
        if (by.size !== 1) return false;
        const [deleter] = by;
        return [...(this.touched.get(objectId) ?? [])].every((d) => d === deleter);
      })
      .map(([objectId]) => objectId);
  }

  next(kind: Kind, top: boolean): string {
    const token = `e${++this.count}`;
    this.made.set(token, { kind, top });
    return token;
  }
}

async function liveItems(d: TestDevice): Promise<Array<{ kind: Kind; item: AnyItem }>> {
  const all = await d.everything();
  return kinds.flatMap((kind) =>
    (all[kind] as AnyItem[])
      .filter((i) => i.owner === d.account.id && i.state !== 'delete')
      // by object id, so that one pick often means the same item on every device
      .sort((a, b) => (a.objectId < b.objectId ? -1 : a.objectId > b.objectId ? 1 : 0))
      .map((item) => ({ kind, item })),
  );
}

function daoOf(d: TestDevice, kind: Kind) {
  return { formulas: d.formulas, tags: d.tags, records: d.records }[kind] as unknown as {
    put(item: AnyItem): Promise<AnyItem>;
    deleteOne(item: AnyItem): Promise<void>;
  };
}

async function create(d: TestDevice, kind: Kind, edits: Edits): Promise<void> {
  const title = edits.next(kind, false);
  const objectId = newObjectId();
  const item =
    kind === 'formulas'
      ? new Formula({ objectId, title })
      : kind === 'tags'
        ? new Tag({ objectId, title, icon: null, modify: null, serverId: null, state: 'create', top: false })
        : new Record({ objectId, title, value: '{}', time: new Date() });
  await daoOf(d, kind).put(item);
}

/** Edits, pins or deletes the picked live item of the device (nothing when it has none). */
async function change(
  d: TestDevice,
  index: number,
  op: 'edit' | 'pin' | 'delete',
  n: number,
  edits: Edits,
): Promise<void> {
  const live = await liveItems(d);
  if (live.length === 0) return;
  const { kind, item } = live[n % live.length];
  edits.replaced.add(tokenOf(item.title));
  edits.note(op === 'delete' ? edits.deleted : edits.touched, item.objectId, index);
  if (op === 'delete') {
    await daoOf(d, kind).deleteOne(item);
    return;
  }
  const top = op === 'pin' ? !item.top : item.top;
  const changed = (item as SyncedModel<AnyItem>).copyWith({ title: edits.next(kind, top), top });
  await daoOf(d, kind).put(changed);
}

/** A run or a step; a failure is allowed only where a push answer was lost. */
async function exchange(d: TestDevice, op: 'sync' | 'pull' | 'push'): Promise<void> {
  const armed = d.dropNextPushAnswer;
  const answerLost = () => armed && !d.dropNextPushAnswer;
  if (op === 'sync') {
    const result = await d.run();
    if (result === SyncResult.error && answerLost()) return;
    expect([SyncResult.success, SyncResult.noChange]).toContain(result);
    return;
  }
  try {
    await d.step((w) => (op === 'pull' ? w.pull() : w.push()));
  } catch (e) {
    if (!answerLost()) throw e;
  }
}

interface View {
  readonly objectId: string;
  readonly title: string;
  readonly top: boolean;
  readonly serverId: string | null;
}

const byObjectId = (a: View, b: View) => (a.objectId < b.objectId ? -1 : a.objectId > b.objectId ? 1 : 0);

async function deviceView(d: TestDevice): Promise<{ [K in Kind]: View[] }> {
  const all = await d.everything();
  const view = (items: readonly AnyItem[]) =>
    items
      .map((i) => ({ objectId: i.objectId, title: i.title, top: i.top, serverId: i.serverId }))
      .sort(byObjectId);
  return { formulas: view(all.formulas), tags: view(all.tags), records: view(all.records) };
}

async function serverView(baseUrl: string, account: TestAccount): Promise<{ [K in Kind]: View[] }> {
  const store = new PlainAuthStore();
  store.save(account.token, null);
  const api = new ApiClient({ baseUrl, fileUrl: `${baseUrl}/files`, authStore: store });
  const answer = await api.send<{ [K in Kind]: Array<{ [key: string]: unknown }> }>('/api/pullChanges', {
    method: 'POST',
    body: { time: null },
  });
  const view = (items: Array<{ [key: string]: unknown }>) =>
    items
      .filter((i) => i.delete !== true)
      .map((i) => ({
        objectId: i.objectId as string,
        title: i.title as string,
        top: i.top === true,
        serverId: i.id as string,
      }))
      .sort(byObjectId);
  return { formulas: view(answer.formulas), tags: view(answer.tags), records: view(answer.records) };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ LOG_REQUESTS: '0' });
});

afterAll(async () => {
  await server.close();
});

describe('devices of one account that sync in any order', () => {
  it('end with the same items as the service and lose no edit', { timeout: 900_000 }, async () => {
    const property = fc.asyncProperty(
      fc.integer({ min: 2, max: 3 }),
      fc.array(command, { minLength: 10, maxLength: 40, size: 'max' }),
      async (count, commands) => {
        const account = await signInAnonymously(server.url);
        const devices: TestDevice[] = [];
        for (let i = 0; i < count; i++) devices.push(await TestDevice.open(server.url, account));
        const edits = new Edits();
        try {
          for (const c of commands) {
            const index = c.device % count;
            const d = devices[index];
            switch (c.op) {
              case 'create':
                await create(d, c.kind, edits);
                break;
              case 'edit':
              case 'pin':
              case 'delete':
                await change(d, index, c.op, c.pick, edits);
                break;
              case 'editDuringPush':
                d.duringNextPush = () => change(d, index, 'edit', c.pick, edits);
                break;
              case 'loseNextAnswer':
                d.dropNextPushAnswer = true;
                break;
              case 'interleave':
                await exchange(d, 'pull');
                await exchange(devices[c.other % count], 'sync');
                await exchange(d, 'push');
                break;
              default:
                await exchange(d, c.op);
            }
          }
          for (const d of devices) {
            d.dropNextPushAnswer = false;
            d.duringNextPush = null;
          }
          for (let round = 0; round < 2; round++)
            for (const d of devices)
              expect([SyncResult.success, SyncResult.noChange]).toContain(await d.run());

          const onServer = await serverView(server.url, account);
          for (const d of devices) {
            const all = await d.everything();
            for (const kind of kinds)
              for (const item of all[kind] as AnyItem[])
                expect([item.title, item.state]).toEqual([item.title, 'synced']);
            expect(await deviceView(d)).toEqual(onServer);
          }
          const kept = new Map<string, { kind: Kind; top: boolean }>();
          for (const kind of kinds)
            for (const v of onServer[kind]) kept.set(tokenOf(v.title), { kind, top: v.top });
          for (const [token, made] of edits.made)
            if (!edits.replaced.has(token)) expect([token, kept.get(token)]).toEqual([token, made]);
          const live = new Set(kinds.flatMap((kind) => onServer[kind].map((v) => v.objectId)));
          for (const objectId of edits.unchallengedDeletions())
            expect([objectId, live.has(objectId)]).toEqual([objectId, false]);
        } finally {
          for (const d of devices) {
            d.close();
            indexedDB.deleteDatabase(d.db.name);
          }
        }
      },
    );
    try {
      await fc.assert(property, { seed, numRuns });
    } catch (e) {
      console.error(`The sync property failed with seed ${seed} (SYNC_PROPERTY_SEED=${seed} runs it again)`);
      throw e;
    }
  });
});
