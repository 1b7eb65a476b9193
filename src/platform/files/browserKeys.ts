// The browser has no file system: files live in localStorage under these key prefixes. Apart
// from the adapter so that the web page's first-screen script can read the stored state too.
export const FILE_PREFIX = 'pagewyn-file:';
export const DIRECTORY_PREFIX = 'pagewyn-dir:';
export const DOCUMENT_DIRECTORY = 'browser:///documents/';
