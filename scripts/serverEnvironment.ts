// Process settings the reference backend runs with, read only when a process starts. With glibc
// every thread that renders an image grows a malloc arena of its own and keeps the freed rasters
// in it, so memory climbs to several times what the server holds: two arenas keep it close.
// Rasters above 1 MB are mapped on their own and given back when freed, instead of staying in
// those arenas: under a stream of renders that keeps memory near what is in use (250 MB against
// 380 MB). sharp renders on libuv's pool, four threads unless told: eight leave file reads room
// beside the renders.
export const serverEnvironment = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: String(1024 * 1024),
  UV_THREADPOOL_SIZE: '8',
};
