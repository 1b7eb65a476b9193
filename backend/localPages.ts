// The privacy and terms pages of a local run: `npm start`'s settings point the settings screen's
// two links at these. A deployment's settings name its own pages instead.
import type { FastifyInstance } from 'fastify';

/**
 * The keys tie this table to pages below, whose Record type makes the compiler refuse a path
 * without a page.
 */
export const localPagePaths = { privacy: '/pagewyn/privacy', terms: '/pagewyn/terms' } as const;

const style =
  'body{font:16px/1.5 system-ui,sans-serif;max-width:40em;margin:2em auto;padding:0 1em;color:#1d1b22;background:#f6f2e9}h1{font-size:1.4em}';

/**
 * Title and paragraphs go into the markup unescaped, so a "<" or "&" in them would be read as
 * HTML. Pass only fixed texts such as those below.
 */
function page(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${style}</style></head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;
}

/**
 * Built once when the module loads; each request is answered with the same string.
 */
const pages: Record<keyof typeof localPagePaths, string> = {
  privacy: page('Pagewyn privacy (local run)', [
    'This page belongs to a local run of the Pagewyn reference backend, on this computer only.',
    'The backend keeps what the app sends it in its data folder on this computer: the anonymous device registration, bookmarks, sign-ups (user name, e-mail address and a hash of the password) and shared stories with their pictures. Nothing is sent anywhere else.',
    'Deleting the data folder removes all of it.',
  ]),
  terms: page('Pagewyn terms and conditions (local run)', [
    'This page belongs to a local run of the Pagewyn reference backend, made for trying out and testing the app.',
    'The titles, chapters and pictures it serves are a generated sample catalogue. They are provided as they are, with no warranty of any kind.',
    'A deployment of Pagewyn shows its own terms here.',
  ]),
};

/** Serves the two pages as plain, script-free HTML. */
export function registerLocalPages(app: FastifyInstance): void {
  for (const [name, path] of Object.entries(localPagePaths)) {
    const html = pages[name as keyof typeof localPagePaths];
    // The policy blocks everything by default and makes one exception, for the inline style
    // element that page writes; a script, picture or style file added to these pages would not
    // load without widening it. With max-age=3600 a browser may go on showing an old text for up
    // to an hour after a change.
    app.get(path, (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
        )
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
}
