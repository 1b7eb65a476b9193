/*
 * Checks the web build's steps by their output in temporary folders. The first suite runs two
 * whole builds of the repository and reads the finished bundles, compressed copies, favicon and
 * page. The other suites write a tiny export by hand, run one step on it and read the files back.
 * The font and eager-compile steps run twice there, since a step repeated on its own output must
 * add nothing.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { repoRoot } from '../backend/server';
import { tempDir } from '../backend/testSupport';
import { addFirstScreen, addFontPreloads, buildWeb, markEagerCompile } from './webBuild';

/**
 * The `.js` ending also keeps out the `.js.br` and `.js.gz` copies that `precompress` puts in the
 * same folder.
 */
function bundleFiles(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/**
 * Joins all chunks, so a check holds whichever chunk the bundler put a value in, and an absent
 * value is absent from the whole build.
 */
function bundleText(outDir: string): string {
  return bundleFiles(outDir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

describe('web builds', () => {
  const dir = tempDir('pagewyn-builds-');
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Both exports run from the same root at the same time. Each gets its settings file and flag
  // through its child process's environment, so a value leaking between them would show up as the
  // wrong address or flag.
  it('started together with different settings, each bundle carries its own', async () => {
    // Fixed contents, so a warm bundler cache makes later runs quick.
    const builds = [
      { address: 'http://127.0.0.1:41001', safeVersion: true },
      { address: 'http://127.0.0.1:41002', safeVersion: false },
    ].map((b, i) => ({
      ...b,
      settingsFile: join(dir, `settings-${i}.json`),
      outDir: join(dir, `dist-${i}`),
      quiet: true,
    }));
    for (const b of builds)
      writeFileSync(b.settingsFile, JSON.stringify({ api: { baseUrl: b.address } }));
    await Promise.all(builds.map((b) => buildWeb(repoRoot, b)));
    for (const [i, b] of builds.entries()) {
      const js = bundleText(b.outDir);
      assert.ok(js.includes(b.address), `build ${i} carries its address`);
      // With two builds, `1 - i` is the other one: 0 gives 1 and 1 gives 0.
      assert.ok(!js.includes(builds[1 - i].address), `build ${i} carries no other address`);
      // The template leaves `\\?` in the pattern, an optional backslash, so the flag is found both
      // as plain JSON and as JSON escaped inside a string literal.
      assert.match(js, new RegExp(`isSafeVersion\\\\?":${b.safeVersion}`), `build ${i} flag`);
      // Finished as the backend serves it: each bundle precompressed, and a favicon.
      for (const file of bundleFiles(b.outDir)) {
        const original = readFileSync(file);
        // `precompress` writes no copies for files under 1024 bytes, so reading them would throw.
        if (original.length < 1024) continue;
        // Equality with the file on disk also proves the order of steps: a copy packed before the
        // eager-compile hint was added would unpack to different bytes.
        assert.ok(brotliDecompressSync(readFileSync(`${file}.br`)).equals(original), file);
        assert.ok(gunzipSync(readFileSync(`${file}.gz`)).equals(original), file);
      }
      // The ICO header and its three entries take 6 + 16 * 3 = 54 bytes, so passing 100 needs
      // image data as well.
      assert.ok(readFileSync(join(b.outDir, 'favicon.ico')).length > 100);
      const page = readFileSync(join(b.outDir, 'index.html'), 'utf8');
      for (const name of ['Light', 'Medium', 'Bold']) {
        assert.match(
          page,
          new RegExp(`rel="preload" href="[^"]*Arboria-${name}\\.[0-9a-f]+\\.woff2"`),
        );
        assert.doesNotMatch(page, new RegExp(`Arboria-${name}-rest`));
      }
      // The safe version's page draws Home's first cards and then asks for the scripts; the
      // full version's Home has the stories strip above its grid, drawn by the app alone.
      const first = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(page);
      if (b.safeVersion) {
        // The settings hold no endpoint code, so the feed address ends right after `code=`; the
        // closing quote in the expected text checks that.
        assert.ok(first?.[1].includes(`"${b.address}/api/GetRecentlyUpdated?code="`), 'feed');
        assert.doesNotMatch(page, /<script src=/);
      } else {
        assert.equal(first, null);
        assert.match(page, /<script src="[^"]+" defer fetchpriority="high">/);
      }
    }
  });
});

describe('font preloads', () => {
  const dir = tempDir('pagewyn-preloads-');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("links each WOFF2 file but the fonts' other letters, and the first screen's icon fonts, once in the head, also when written again, and nothing else", async () => {
    const fonts = join(dir, 'assets', 'src', 'fonts');
    mkdirSync(join(fonts, 'icons'), { recursive: true });
    // Each name tries one rule: `-rest` and Feather must be left out, a TTF outside `icons/` too,
    // and the space must come out as `%20`.
    for (const name of [
      'Body.0a1b.woff2',
      'Body-rest.1a2b.woff2',
      'Icons.2c3d.ttf',
      'Odd name.4e5f.woff2',
      'icons/Ionicons.5a6b.ttf',
      'icons/Feather.7c8d.ttf',
      'icons/MaterialCommunityIcons.9e0f.ttf',
    ])
      writeFileSync(join(fonts, name), 'x');
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>t</title></head><body><script>1</script><script src="/a.js" defer></script></body></html>',
    );
    await addFontPreloads(dir);
    // Sorted because the folder walk compares by locale, which puts `icons` before `Odd name`,
    // while a plain sort puts capitals first.
    assert.deepEqual((await addFontPreloads(dir)).sort(), [
      '/assets/src/fonts/Body.0a1b.woff2',
      '/assets/src/fonts/Odd%20name.4e5f.woff2',
      '/assets/src/fonts/icons/Ionicons.5a6b.ttf',
      '/assets/src/fonts/icons/MaterialCommunityIcons.9e0f.ttf',
    ]);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const links = page.match(/<link [^>]*>/g) ?? [];
    // Four and not eight: the second run removed the links of the first by their mark.
    assert.equal(links.length, 4);
    // Low priority is expected since no address was passed as drawn first; the MIME type must
    // follow each link's own file ending.
    assert.ok(
      links.every(
        (l) =>
          /as="font" type="font\/(woff2|ttf)" crossorigin fetchpriority="low"/.test(l) &&
          l.includes(l.includes('.ttf') ? 'font/ttf' : 'font/woff2'),
      ),
    );
    assert.ok(page.indexOf('</title>') < page.indexOf('<link') && page.includes('</head><body>'));
    // The scripts keep their order and come first; the inline one is left as it is.
    assert.ok(page.includes('<script>1</script><script src="/a.js" defer fetchpriority="high">'));
  });
});

describe('first screen', () => {
  const dir = tempDir('pagewyn-first-screen-');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("takes the app's scripts out of the page and has them fetched from the start at low priority, in their order; names the title screen's chunk for a tap", async () => {
    const chunks = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(chunks, { recursive: true });
    // The `.br` name checks that only a name ending in `.js` counts as the title screen's chunk.
    for (const name of [
      'motionScreens-0a1b.js',
      'SettingsScreen-2c3d.js',
      'motionScreens-0a1b.js.br',
    ])
      writeFileSync(join(chunks, name), 'x');
    // One script tag carries `fetchpriority` and the other does not; both forms must be recognised
    // and removed.
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>t</title><link rel="preload" href="/f.woff2" as="font" /></head><body><script src="/a.js" defer fetchpriority="high"></script><script src="/b.js" defer></script></body></html>',
    );
    // The inline script is bundled from the repository's real sources, while the page and chunks
    // come from the temporary folder.
    const added = await addFirstScreen(repoRoot, dir, {
      feedUrl: '/api/GetRecent',
      title: 'recent updates',
      textFonts: [],
      icons: { family: 'Icons', url: '/i.ttf', menu: 1, search: 2 },
    });
    assert.equal(added, true);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(!/<script src=/.test(page));
    const head = page.slice(0, page.indexOf('</head>'));
    const links = head.match(/<link [^>]*as="script"[^>]*>/g) ?? [];
    assert.deepEqual(
      links.map((l) => [/href="([^"]+)"/.exec(l)?.[1], /fetchpriority="(\w+)"/.exec(l)?.[1]]),
      [
        ['/a.js', 'low'],
        ['/b.js', 'low'],
      ],
    );
    // After the font links, before the inline script that runs them.
    assert.ok(head.indexOf('/f.woff2') < head.indexOf('/a.js'));
    assert.ok(head.lastIndexOf('as="script"') < head.indexOf('<script data-first-screen>'));
    const inline = /<script data-first-screen>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    // Matches the minified form esbuild prints, with a bare key and double quotes.
    assert.match(inline, /titleScripts:\["\/_expo\/static\/js\/web\/motionScreens-0a1b\.js"\]/);
  });
});

describe('eager compiling', () => {
  const dir = tempDir('pagewyn-eager-');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("marks the page's own scripts once, and no other file", async () => {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    for (const name of ['index-0a1b.js', 'runtime-2c3d.js', 'SettingsScreen-4e5f.js'])
      writeFileSync(join(js, name), `__d(${JSON.stringify(name)});`);
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><script src="/_expo/static/js/web/runtime-2c3d.js" defer></script><script src="/_expo/static/js/web/index-0a1b.js" defer fetchpriority="high"></script></head><body></body></html>',
    );
    await markEagerCompile(dir);
    // The second run still answers both addresses, in page order, though it has nothing left to
    // write.
    assert.deepEqual(await markEagerCompile(dir), [
      '/_expo/static/js/web/runtime-2c3d.js',
      '/_expo/static/js/web/index-0a1b.js',
    ]);
    const text = (name: string) => readFileSync(join(js, name), 'utf8');
    // Comparing the whole text shows the hint stands there once, before otherwise unchanged code.
    assert.equal(text('index-0a1b.js'), '//# allFunctionsCalledOnLoad\n__d("index-0a1b.js");');
    assert.equal(text('runtime-2c3d.js'), '//# allFunctionsCalledOnLoad\n__d("runtime-2c3d.js");');
    // The page has no tag for this chunk, so it must stay unmarked.
    assert.equal(text('SettingsScreen-4e5f.js'), '__d("SettingsScreen-4e5f.js");');
  });
});
