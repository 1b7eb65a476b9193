// A whole device for tests: the app's own stores over an in-memory file system, with the sync
// store and its bridge. A restart makes them anew over the same files.
import { createAppStore, waitForRestoration } from '@/state/createAppStore';
import { FileStorage } from '@/state/FileStorage';
import { filePositionStorage, PositionStore } from '@/state/positions/PositionStore';
import { createReadingColumnStore } from '@/state/readingColumnStore';
import { fileChoiceStorage, ReadingModeStore } from '@/state/readingModeStore';

import { MemoryFiles } from '../../test/memoryFiles';

import { SyncBridge } from './SyncBridge';
import { SyncStore, SYNC_STORAGE_KEY } from './SyncStore';

export type TestDevice = Awaited<ReturnType<typeof startDevice>>;

export async function startDevice(
  files = new MemoryFiles(),
  now: () => number = Date.now,
  api?: ConstructorParameters<typeof SyncBridge>[0]['api'],
) {
  const storage = new FileStorage(files);
  const { store, persistor } = createAppStore(storage);
  const positions = new PositionStore(filePositionStorage(files), { writeDelayMs: 0 });
  const modes = new ReadingModeStore(fileChoiceStorage(files));
  const column = createReadingColumnStore(storage);
  const sync = new SyncStore(
    {
      read: () => storage.getItemIfStored(SYNC_STORAGE_KEY),
      write: (text) => storage.setItem(SYNC_STORAGE_KEY, text),
    },
    now,
    { writeDelayMs: 0 },
  );
  await Promise.all([
    waitForRestoration(persistor),
    positions.load(),
    modes.restored,
    column.restored,
    sync.load(),
  ]);
  const bridge = new SyncBridge({ store, positions, modes, column, sync, api });
  bridge.start();
  /** Waits for every store to have written what it holds. */
  const settle = async () => {
    await persistor.flush();
    await positions.flush();
    await sync.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { files, store, persistor, positions, modes, column, sync, bridge, settle };
}
