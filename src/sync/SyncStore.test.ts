/*
 * Drives the sync store over a storage that is one string in memory and a clock moved only by
 * hand, so entry times come out exact. Edits go in through recordLocal and mergeIncoming and are
 * read back from the outbox and the entries. A restart is played by loading a second store from
 * the text the first one wrote, which needs a flush before it because writes are delayed.
 */
import { SyncStore, type SyncStorage } from './SyncStore';
import { TOMBSTONE_MS } from './merge';
import { chapterKey, type SyncEntry } from './syncRecords';

jest.mock('@/core/log', () => ({ log: jest.fn() }));

function memory(text: string | null = null): SyncStorage & { text: string | null } {
  // The read takes the text at call time, so a store made later over the same object finds what an
  // earlier one wrote.
  const storage: SyncStorage & { text: string | null } = {
    text,
    read: async () => storage.text,
    write: async (next: string) => {
      storage.text = next;
    },
  };
  return storage;
}

const title = (key: string) => ({ key, name: key, source: 's', mangaPageUrl: '', coverUrl: '' });
/**
 * Carries no time or device, as recordLocal adds them; a test that needs an entry from elsewhere
 * sets both itself.
 */
const readMark = (url: string, read = true) => ({
  kind: 'read' as const,
  key: chapterKey('m1', url),
  deleted: false,
  value: { read },
});

describe('SyncStore', () => {
  let clock = 1_000_000;
  const now = () => clock;
  beforeEach(() => {
    clock = 1_000_000;
  });

  it('keeps entries, outbox, cursor and device over a restart; a damaged line costs itself', async () => {
    const storage = memory();
    const first = new SyncStore(storage, now, { writeDelayMs: 0 });
    await first.load();
    first.recordLocal({ kind: 'library', key: 'm1', deleted: false, value: title('m1') });
    first.recordLocal(readMark('c1'));
    first.recordLocal(readMark('c2'));
    first.acknowledge(first.outbox().slice(0, 1));
    first.synced('42');
    await first.flush();

    const lines = storage.text!.split('\n');
    lines[2] = lines[2].slice(0, 20); // the first read mark, cut short
    const second = new SyncStore(memory(lines.join('\n')), now);
    await second.load();
    expect(second.device()).toBe(first.device());
    expect(second.cursor()).toBe('42');
    expect(second.entries().map((e) => e.key)).toEqual(['m1', chapterKey('m1', 'c2')]);
    expect(second.outbox().map((e) => e.key)).toEqual([chapterKey('m1', 'c2')]);
  });

  it('sends everything it holds to an account signed in after another, and keeps it over a restart', async () => {
    const storage = memory();
    const store = new SyncStore(storage, now, { writeDelayMs: 0 });
    await store.load();
    store.setSession('first');
    store.recordLocal({ kind: 'library', key: 'm1', deleted: false, value: title('m1') });
    store.recordLocal(readMark('c1'));
    store.acknowledge(store.outbox());
    expect(store.outbox()).toEqual([]);

    store.setSession('first');
    expect(store.outbox()).toEqual([]);
    store.setSession(null);
    store.setSession('second');
    const keys = (entries: SyncEntry[]) => entries.map((e) => e.key).sort();
    expect(keys(store.outbox())).toEqual(keys(store.entries()));
    expect(store.outbox()).toHaveLength(2);
    await store.flush();
    const again = new SyncStore(storage, now, { writeDelayMs: 0 });
    await again.load();
    expect(again.outbox()).toHaveLength(2);
    expect(again.session()).toBe('second');
  });

  it('merges edits made before its file was read over what the file held', async () => {
    const storage = memory();
    const before = new SyncStore(storage, now, { writeDelayMs: 0 });
    await before.load();
    before.recordLocal(readMark('c1', true));
    await before.flush();

    // Without this step both edits would carry 1,000,000. Now the one made before the load has
    // 1,000,010 and wins over the file's. The key waits in both places, but the outbox is a set,
    // so it counts once.
    clock += 10;
    const store = new SyncStore(storage, now, { writeDelayMs: 0 });
    store.recordLocal(readMark('c1', false));
    await store.load();
    const entry = store.get('read', chapterKey('m1', 'c1'));
    expect(entry?.kind === 'read' && entry.value.read).toBe(false);
    expect(store.outbox()).toHaveLength(1);
  });

  it('gives a local edit a time after the last change even when the clock is behind', async () => {
    const store = new SyncStore(memory(), now);
    await store.load();
    const remote: SyncEntry = { ...readMark('c1'), time: clock + 60_000, device: 'other' };
    store.mergeIncoming([remote]);
    const local = store.recordLocal(readMark('c1', false));
    // The clock says 1,000,000 but the known change is at 1,060,000, so the edit gets 1,060,001.
    expect(local.time).toBe(remote.time + 1);
  });

  it('keeps an edit made while it was being sent in the outbox', async () => {
    const store = new SyncStore(memory(), now);
    await store.load();
    store.recordLocal(readMark('c1'));
    const sending = store.outbox();
    // The copy being sent has time 1,000,000, the stored entry now 1,000,001. Acknowledging
    // compares time and device, so the older copy does not clear the key.
    clock += 1;
    store.recordLocal(readMark('c1', false));
    store.acknowledge(sending);
    expect(store.outbox()).toHaveLength(1);
    store.acknowledge(store.outbox());
    expect(store.outbox()).toHaveLength(0);
  });

  it('answers only what changed, and merging the same entries twice changes nothing', async () => {
    const store = new SyncStore(memory(), now);
    await store.load();
    const incoming: SyncEntry[] = [
      { ...readMark('c1'), time: 5, device: 'other' },
      {
        kind: 'library',
        key: 'm2',
        time: clock,
        device: 'other',
        deleted: false,
        value: title('m2'),
      },
    ];
    expect(store.mergeIncoming(incoming)).toHaveLength(2);
    expect(store.mergeIncoming(incoming)).toHaveLength(0);
    expect(store.outbox()).toHaveLength(0);
    expect(
      store.mergeIncoming(
        incoming.map((e) => ({ ...e, time: e.time + 1 })),
        true,
      ),
    ).toHaveLength(2);
    expect(store.outbox()).toHaveLength(2);
  });

  it('forgets removals after 90 days and keeps the library within the bound', async () => {
    const store = new SyncStore(memory(), now, { limit: 3 });
    await store.load();
    store.recordLocal({ kind: 'library', key: 'gone', deleted: true });
    store.recordLocal({ kind: 'library', key: 'm1', deleted: false, value: title('m1') });
    // The limit of 3 does not push out library entries, so the marks give way: c2 makes four
    // entries and drops c1, then c3 drops c2.
    for (const url of ['c1', 'c2', 'c3']) {
      clock += 1;
      store.recordLocal(readMark(url));
    }
    expect(store.entries().map((e) => e.key)).toEqual(['gone', 'm1', chapterKey('m1', 'c3')]);
    // The removal is now past its 90 days and goes first, which brings the count with c4 back to
    // three, so c3 can stay. m1 is just as old but is no removal.
    clock += TOMBSTONE_MS + 10;
    store.recordLocal(readMark('c4'));
    expect(store.entries().map((e) => e.key)).toEqual([
      'm1',
      chapterKey('m1', 'c3'),
      chapterKey('m1', 'c4'),
    ]);
  });
});
