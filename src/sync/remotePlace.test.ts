/*
 * Runs one device made of the app's own stores and checks when a position merged from another
 * device is handed back as an offer, and when the answer is null.
 */
import { remotePlaceFor } from './remotePlace';
import { chapterKey, type SyncEntry } from './syncRecords';
import { startDevice } from './testDevice';

jest.mock('@/core/log', () => ({ log: jest.fn() }));

const url = 'https://x/m1/c1';
const remote = (page: number, time = Date.now() + 1000): SyncEntry => ({
  kind: 'position',
  key: chapterKey('m1', url),
  time,
  device: 'other',
  deleted: false,
  value: { page, fraction: 0.25, pages: 30 },
});

describe('the place another device reached', () => {
  it("is offered when newer and elsewhere in the chapter; never this device's own, never the same page", async () => {
    const d = await startDevice();
    expect(remotePlaceFor(d.sync, d.positions, 'm1', url)).toBeNull();
    d.sync.mergeIncoming([remote(11)]);
    expect(remotePlaceFor(d.sync, d.positions, 'm1', url)).toEqual({
      page: 11,
      fraction: 0.25,
      pages: 30,
    });
    // Merging the place moved nothing here.
    expect(d.positions.get('m1', url)).toBeUndefined();

    // Pages alone are compared, so fraction 0 against 0.25 on page 11 does not count as another
    // place.
    d.positions.keep('m1', url, { page: 11, fraction: 0, pages: 30 });
    expect(remotePlaceFor(d.sync, d.positions, 'm1', url)).toBeNull();
    d.positions.keep('m1', url, { page: 3, fraction: 0, pages: 30 });
    // This device's own later place is the newest now.
    expect(remotePlaceFor(d.sync, d.positions, 'm1', url)).toBeNull();
    // Stamped a minute ahead so that it outranks the place just kept; page 20 differs from the
    // local page 3, so there is an offer again.
    d.sync.mergeIncoming([remote(20, Date.now() + 60_000)]);
    expect(remotePlaceFor(d.sync, d.positions, 'm1', url)?.page).toBe(20);
  });
});
