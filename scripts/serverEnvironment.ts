// Process settings the reference backend runs with, read only when a process starts. With glibc
// every thread that renders an image grows a malloc arena of its own and keeps the freed rasters
// in it, so memory climbs to several times what the server holds: two arenas keep it close.
export const serverEnvironment = { MALLOC_ARENA_MAX: '2' };
