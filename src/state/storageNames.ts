// Where the store's items are kept, apart from the storage itself: the web page's first-screen
// script reads the stored state before the app's code has come.
import { KEY_PREFIX } from 'redux-persist/lib/constants';

/** The folder under the document directory that holds the items. */
export const STORAGE_DIRECTORY = 'data/';
/** The persisted root item's key, as the store names it. */
export const STORE_KEY = 'root';

/**
 * The file that holds a storage key: every UTF-16 unit that is not an ASCII letter, a digit,
 * ".", "-" or "_" becomes one "-".
 */
export function storageFileName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '-');
}

/** The file name of the persisted root item. */
export const storedRootFileName = () => storageFileName(KEY_PREFIX + STORE_KEY);
