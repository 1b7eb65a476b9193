// Bounds on what a library file may ask of the server. Past any of them the file is skipped.

/** Entries an archive may hold. */
export const maxArchiveEntries = 10_000;
/** Unpacked size of one entry. */
export const maxEntryBytes = 64 * 1024 * 1024;
/** Unpacked size of a whole archive. */
export const maxArchiveBytes = 4 * 1024 * 1024 * 1024;
/** Unpacked to packed size past which a sizeable entry counts as a bomb; pictures barely pack. */
export const maxEntryRatio = 100;
/** Entries below this size are never judged by their ratio. */
export const ratioFloorBytes = 1024 * 1024;
/** A page's pixels (before it is scaled to the delivery width). */
export const maxPagePixels = 40_000_000;
/** ComicInfo.xml's size. */
export const maxComicInfoBytes = 256 * 1024;
/** Pages served this wide at most; narrower pages keep their width. */
export const deliveryWidth = 1600;
