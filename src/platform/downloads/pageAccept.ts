// The backend answers a page at one address in the lightest form the request's Accept names
// (AVIF, WebP, else the page's own JPEG or PNG). A download asks as the browser's own image
// requests do, but names only the forms this browser is found to decode, so a kept page is
// one the reader can draw offline.

/** 2x2 pictures in the lighter forms, encoded as the backend encodes pages (lossy, 4:2:0). */
const probes: readonly [type: string, base64: string][] = [
  [
    'image/avif',
    'AAAAHGZ0eXBhdmlmAAAAAG1pZjFhdmlmbWlhZgAAANZtZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAABAAAAImlsb2MAAAAAREAAAQABAAAAAAD6AAEAAAAAAAAAGgAAACNpaW5mAAAAAAABAAAAFWluZmUCAAAAAAEAAGF2MDEAAAAAVmlwcnAAAAA4aXBjbwAAAAxhdjFDgQAMAAAAABRpc3BlAAAAAAAAAAIAAAACAAAAEHBpeGkAAAAAAwgICAAAABZpcG1hAAAAAAAAAAEAAQOBAgMAAAAibWRhdBIACggYADYICGg0IDIMGAAKKKKEAACwEpqY',
  ],
  ['image/webp', 'UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoCAAIAAsBMJaQAA3AA/veMAAA='],
];

async function decodes(type: string, base64: string): Promise<boolean> {
  if (typeof createImageBitmap !== 'function' || typeof atob !== 'function') return false;
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    bitmap.close?.();
    return true;
  } catch {
    return false;
  }
}

let accept: Promise<string> | undefined;

// The Accept a page is downloaded with, as Chromium's images send it: `image/avif,image/webp,
// image/*,*/*;q=0.8` where both decode. Short and of plain characters, so a CORS fetch with it
// (the bucket's addresses) needs no preflight.
export function pageAccept(): Promise<string> {
  accept ??= Promise.all(
    probes.map(async ([type, base64]) => ((await decodes(type, base64)) ? type : null)),
  ).then((types) => [...types.filter((t) => t !== null), 'image/*', '*/*;q=0.8'].join(','));
  return accept;
}

/** Forgets what was found, for tests. */
export function resetPageAccept(): void {
  accept = undefined;
}
