/*
 * Drives two devices and an in-memory backend through 60 random steps per seed and expects all
 * three to end with the same entries. The steps are edits, syncs over a link that may fail, and
 * restarts from the same files. Each entry a device records is also noted on the side, and folding
 * those notes with the merge rules gives the expected state. The random choices come from one
 * seeded generator, and the final syncs run over a working link before anything is compared.
 */
import {
  addBookmarkAction,
  removeBookmarkAction,
  startReadingChapterAction,
} from '@/state/actions';

import { chapterFixture, mangaFixture } from '../../test/stateFixtures';
import { MemoryFiles } from '../../test/memoryFiles';

import { effectOf } from './effects';
import { changes, mergeEntry } from './merge';
import type { SyncAnswer, SyncBackend } from './syncApi';
import { SyncRunner } from './SyncRunner';
import { entryId, type SyncEntry } from './syncRecords';
import { startDevice, type TestDevice } from './testDevice';

jest.mock('@/core/log', () => ({ log: jest.fn() }));

/** The backend's sync as the reference server keeps it: merged entries, each with its sequence. */
class MemoryBackend {
  /**
   * Keyed by entry id, so a thing has one row here, holding its merged entry and the sequence of
   * its last change.
   */
  readonly rows = new Map<string, { entry: SyncEntry; seq: number }>();
  private seq = 0;
  /** What the link does with the next calls: through, no answer, or done but the answer lost. */
  link: 'up' | 'down' | 'lossy' = 'up';
  random: () => number = Math.random;

  /**
   * While the link is down the work does not run, so nothing is stored. On a lossy link it runs
   * first and about half the answers are then dropped: the rows have changed though the caller is
   * told of a failure, so a repeated push has to be harmless.
   */
  private answer<T>(work: () => T): SyncAnswer<T> {
    if (this.link === 'down')
      return { ok: false, ended: false, text: 'Unable to reach the server' };
    const value = work();
    if (this.link === 'lossy' && this.random() < 0.5) {
      return { ok: false, ended: false, text: 'Unable to reach the server' };
    }
    return { ok: true, value };
  }

  client(): SyncBackend {
    return {
      signIn: async () => ({ ok: false, ended: false, text: 'not here' }),
      signOut: async () => ({ ok: true, value: {} }),
      push: async (_session, entries) =>
        this.answer(() => {
          for (const entry of entries as SyncEntry[]) {
            const id = entryId(entry);
            const stored = this.rows.get(id)?.entry;
            // The JSON round trip copies the entry as a network would, so no row shares an object
            // with a device's store.
            const merged = mergeEntry(stored, JSON.parse(JSON.stringify(entry)));
            // A changed row takes a new sequence and so comes after cursors already handed out,
            // which makes the devices pull it again. A push that changes nothing uses up no
            // sequence.
            if (changes(stored, merged)) this.rows.set(id, { entry: merged, seq: ++this.seq });
          }
          return { cursor: String(this.seq) };
        }),
      pull: async (_session, cursor) =>
        this.answer(() => {
          // Pages hold three rows, so that paging is exercised too: with sequences 1 to 7 and an
          // empty cursor, the pulls give 1-3, 4-6 and then 7.
          const after = [...this.rows.values()]
            .filter((row) => row.seq > Number(cursor || 0))
            .sort((a, b) => a.seq - b.seq)
            .slice(0, 3);
          // Exactly three remaining rows still answer `more: true`; the pull after them is empty
          // and returns its cursor unchanged.
          return {
            entries: after.map((row) => JSON.parse(JSON.stringify(row.entry))),
            cursor: String(after.length ? after[after.length - 1].seq : Number(cursor || 0)),
            more: after.length === 3,
          };
        }),
    };
  }
}

/** A seeded generator (a 32-bit LCG), so a failing run can be replayed from its seed. */
function seeded(seed: number) {
  let s = seed >>> 0;
  // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit number, so the result is at least 0
  // and below 1, and `pick` cannot index past the end.
  const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  return { next, pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] };
}

type Phone = { files: MemoryFiles; device: TestDevice; runner: SyncRunner };

describe('two devices and the backend over random interleavings', () => {
  const titles = ['t1', 't2', 't3'];
  const chapters = ['c1', 'c2'];

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'end in the same state (seed %i)',
    async (seed) => {
      const rnd = seeded(seed);
      // Both devices advance this one counter, so readings on a device keep rising. Were the
      // second device to read first, it would get 1_000_007 - 60_000 = 940_007.
      let clock = 1_000_000;
      // Each device's clock runs its own way: one is behind by a minute.
      const clocks = [() => (clock += 7), () => (clock += 7) - 60_000];
      const backend = new MemoryBackend();
      // Lost answers draw from the same generator, so the seed decides them as well.
      backend.random = rnd.next;
      const made: SyncEntry[] = [];

      async function boot(index: number, files: MemoryFiles): Promise<Phone> {
        const device = await startDevice(files, clocks[index]);
        const record = device.sync.recordLocal.bind(device.sync);
        // Notes the entry that was returned, with its time and device, rather than the edit passed
        // in; the final comparison needs both.
        device.sync.recordLocal = (edit) => {
          const entry = record(edit);
          made.push(entry);
          return entry;
        };
        const runner = new SyncRunner({
          sync: device.sync,
          bridge: device.bridge,
          backend: backend.client(),
          session: { get: async () => 'session', set: async () => undefined },
          flushLocal: device.settle,
          retryMs: 1e9,
        });
        return { files, device, runner };
      }
      const phones = [await boot(0, new MemoryFiles()), await boot(1, new MemoryFiles())];

      for (let step = 0; step < 60; step++) {
        const index = rnd.next() < 0.5 ? 0 : 1;
        const { device } = phones[index];
        const key = rnd.pick(titles);
        const url = `https://x/${key}/${rnd.pick(chapters)}`;
        // The bounds below are cumulative: 15% library, 15% read marks, 12% positions, 8% chapter
        // starts, 6% modes, 4% column width, 25% syncs and 15% restarts.
        const what = rnd.next();
        if (what < 0.15) {
          const inLibrary = device.store.getState().appReducer.library.some((t) => t.key === key);
          device.store.dispatch(
            inLibrary
              ? removeBookmarkAction(mangaFixture(key))
              : addBookmarkAction(mangaFixture(key)),
          );
        } else if (what < 0.3) {
          if (device.positions.get(key, url)?.read) device.positions.markUnread(key, url);
          else device.positions.markRead(key, url, 30);
        } else if (what < 0.42) {
          device.positions.keep(key, url, {
            page: Math.floor(rnd.next() * 30),
            fraction: 0,
            pages: 30,
          });
        } else if (what < 0.5) {
          device.store.dispatch(
            startReadingChapterAction(mangaFixture(key), chapterFixture(1, { chapterUrl: url })),
          );
        } else if (what < 0.56) {
          device.modes.setTitleChoice(key, {
            mode: rnd.pick(['rtl', 'ltr', 'strip'] as const),
            shift: false,
          });
        } else if (what < 0.6) {
          device.column.setWidth(rnd.pick([640, 800, 960]));
        } else if (what < 0.85) {
          // Both devices share this link. The result of the sync is not checked, since a failure
          // is a valid outcome here.
          backend.link = rnd.pick(['up', 'down', 'lossy'] as const);
          await phones[index].runner.syncNow();
        } else {
          // A restart: what the stores wrote is all the next run has.
          await device.settle();
          // The old runner and bridge are stopped before a new device opens the same files, so
          // that two sets of stores do not work on them at once.
          phones[index].runner.stop();
          device.bridge.stop();
          phones[index] = await boot(index, phones[index].files);
        }
      }

      backend.link = 'up';
      // One round is not enough: device 0 syncs before device 1 has pushed its last edits, and
      // receives them in the second round.
      for (let round = 0; round < 2; round++) {
        for (const phone of phones) expect(await phone.runner.syncNow()).toBe('synced');
      }

      // Every edit made, merged by the rules, is what each device and the backend hold.
      const expected = new Map<string, SyncEntry>();
      // `made` is in the order the edits happened, which is not the order of their times, as one
      // clock runs behind; the merge has to settle that.
      for (const entry of made)
        expected.set(entryId(entry), mergeEntry(expected.get(entryId(entry)), entry));
      const sorted = (entries: Iterable<SyncEntry>) =>
        [...entries].sort((a, b) => (entryId(a) < entryId(b) ? -1 : 1));
      const want = sorted(expected.values());
      expect(sorted([...backend.rows.values()].map((row) => row.entry))).toEqual(want);
      for (const { device } of phones) {
        expect(sorted(device.sync.entries())).toEqual(want);
        expect(device.sync.outbox()).toEqual([]);
        // And each device's own stores stand where the entries say.
        const view = device.bridge.view();
        for (const entry of want) expect(effectOf(entry, view)).toBeNull();
      }
      const library = (p: Phone) =>
        p.device.store
          .getState()
          .appReducer.library.map((t) => t.key)
          .sort();
      expect(library(phones[0])).toEqual(library(phones[1]));
    },
  );
});
