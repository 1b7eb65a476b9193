import { createAppStore, waitForRestoration, type AppStore } from '@/state/createAppStore';
import { FileStorage } from '@/state/FileStorage';

import { MemoryFiles } from './memoryFiles';

/** A store over in-memory files, restored and ready, as the app has it once started. */
export async function restoredStore(files: MemoryFiles = new MemoryFiles()): Promise<AppStore> {
  const { store, persistor } = createAppStore(new FileStorage(files));
  await waitForRestoration(persistor);
  return store;
}
