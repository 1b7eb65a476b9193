/*
 * Drives the backend's operations over HTTP against one running server and checks statuses, texts
 * and records, reading the database directly where an answer does not show what was stored. The
 * tests share that server and its data folder, so they build on each other: story counts, the
 * number of password hashes and the restart check depend on what ran before. Most tests register
 * their own user to keep bookmarks and sign-ups apart. The list of recent titles, read once at the
 * start and again after the restart, supplies the titles that the other requests ask about.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { recordChecks } from '../src/api/recordSchemas';
import { verifyPassword } from './api';
import { operationNames, type OperationName } from './settings';
import { keptUpload, startTestServer, storedRows, type TestServer } from './testSupport';

type Summary = Record<string, unknown> & {
  key: string;
  name: string;
  source: string;
  mangaPageUrl: string;
};
type ChapterRef = Record<string, unknown> & {
  name: string;
  number: string | number;
  chapterUrl: string;
};

/**
 * Both are filled by the before hook, so they can be used inside tests and hooks but not while a
 * describe body is declaring its tests.
 */
let t: TestServer;
let recent: Summary[];

before(async () => {
  t = await startTestServer();
  recent = (await t.call('getRecentFeed', { language: 'en' })).json() as Summary[];
});
after(() => t.stop());

/**
 * Each call makes a new user, unless a fixed next id is waiting in the server's knobs. The token
 * is left out of the body when none is given, because the field is optional.
 */
async function register(platform = 'android', token?: string): Promise<string> {
  const res = await t.call('registerUser', {
    language: 'en',
    platform,
    ...(token ? { token } : {}),
  });
  assert.equal(res.status, 200, res.text);
  return (res.json() as { id: string }).id;
}

/**
 * Fails on anything but 200, so callers can use the chapters without checking the status. Tests
 * that expect a refusal call the operation directly.
 */
async function details(m: Summary) {
  const res = await t.call('getMangaInfo', {
    language: 'en',
    source: m.source,
    mangaPageUrl: m.mangaPageUrl,
  });
  assert.equal(res.status, 200, res.text);
  return res.json() as {
    chapters: ChapterRef[];
    lastChapter: unknown;
    is18Plus?: boolean;
  } & Record<string, unknown>;
}

describe('catalogue operations', () => {
  it('GetRecentlyUpdated answers the 30 most recently updated titles as JSON', async () => {
    const res = await t.call('getRecentFeed', { language: 'en' });
    assert.match(res.type, /^application\/json/);
    assert.equal(recent.length, 30);
    const times = recent.map((m) => Date.parse(m.updatedAt as string));
    // Compared with a sorted copy, because sort changes its array in place. The sort is stable, so
    // titles with equal times pass in whatever order they came.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    for (const m of recent) {
      for (const field of ['key', 'name', 'source', 'mangaPageUrl', 'coverUrl']) {
        assert.equal(typeof m[field], 'string', `${field} of ${m.key}`);
      }
      assert.ok((m.coverUrl as string).startsWith(`${t.server.url}/images/covers/`));
      assert.ok(['string', 'number'].includes(typeof m.lastChapter));
      assert.ok(m.is18Plus === undefined || typeof m.is18Plus === 'boolean');
    }
  });

  it('GetMangaInfo answers details with chapters newest first, each with its source', async () => {
    for (const m of recent.slice(0, 8)) {
      const d = await details(m);
      assert.equal(typeof d.author, 'string');
      assert.equal(typeof d.description, 'string');
      assert.ok(Array.isArray(d.genres) && d.genres.every((g) => typeof g === 'string'));
      assert.ok(d.chapters.length >= 1 && d.chapters.length <= 150);
      assert.ok(d.chapters.every((c) => c.source === m.source && typeof c.chapterUrl === 'string'));
      // A chapter number may arrive as a string or a number, so both are turned into numbers
      // before the order is compared; as text, "10" would sort before "9".
      const order = d.chapters.map((c) => Number(c.number));
      assert.deepEqual(
        order,
        [...order].sort((a, b) => b - a),
        'newest first',
      );
      // Same JSON form as the newest chapter's number, and the summary's.
      assert.equal(d.lastChapter, d.chapters[0].number);
      // Strict equality: a summary saying "12" while the chapter says 12 would fail here, though
      // both print alike.
      assert.equal(m.lastChapter, d.chapters[0].number);
    }
  });

  it('GetMangaInfo answers 404 for a title it does not have, and for a mismatched source', async () => {
    const unknown = await t.call('getMangaInfo', {
      language: 'en',
      source: 'inkport',
      mangaPageUrl: 'https://x.example/m',
    });
    assert.equal(unknown.status, 404);
    assert.match(unknown.type, /^text\/plain/);
    // A real page URL is paired with another title's real source. The lookup key is made of both,
    // so neither one is enough to find the title.
    const other = recent.find((m) => m.source !== recent[0].source)!;
    const mixed = await t.call('getMangaInfo', {
      language: 'en',
      source: other.source,
      mangaPageUrl: recent[0].mangaPageUrl,
    });
    assert.equal(mixed.status, 404);
  });

  it('GetChapter answers the scans in reading order, whatever chapterNumber is sent', async () => {
    const m = recent[0];
    const chapter = (await details(m)).chapters[0];
    const body = {
      language: 'en',
      source: m.source,
      chapterNumber: chapter.number,
      chapterUrl: chapter.chapterUrl,
    };
    const first = await t.call('getChapter', body);
    assert.equal(first.status, 200, first.text);
    const content = first.json() as { scans: { imageUrl: string; number: number }[] };
    assert.ok(content.scans.length > 0);
    // Numbers must run 1, 2, 3 and so on without gaps, in the same order as the list itself.
    assert.deepEqual(
      content.scans.map((s) => s.number),
      content.scans.map((_, i) => i + 1),
    );
    assert.ok(content.scans.every((s) => s.imageUrl.startsWith(`${t.server.url}/images/pages/`)));
    // The chapter is found by its URL alone. The number is only checked to be text or a number, so
    // 'whatever' passes and the answer must be the same text, byte for byte.
    const otherNumber = await t.call('getChapter', { ...body, chapterNumber: 'whatever' });
    assert.equal(otherNumber.text, first.text);
    const missing = await t.call('getChapter', {
      ...body,
      chapterUrl: `${chapter.chapterUrl}-nope`,
    });
    assert.equal(missing.status, 404);
  });

  it('SearchManga finds names containing the text, ignoring case', async () => {
    // Dropping the first letter after upper-casing makes the query a piece from inside a word:
    // "Garden" would be searched as "ARDEN". A search that matched only word starts, or minded
    // case, would miss the title.
    const word = recent[0].name.split(' ').find((w) => w.length >= 4)!;
    const res = await t.call('searchManga', { language: 'en', text: word.toUpperCase().slice(1) });
    const found = res.json() as Summary[];
    assert.ok(found.some((m) => m.key === recent[0].key));
    assert.ok(found.every((m) => m.name.toLowerCase().includes(word.toLowerCase().slice(1))));
    assert.deepEqual((await t.call('searchManga', { language: 'en', text: 'zzqx' })).json(), []);
  });

  it('SearchGenre pages titles having every value, 20 a page from 1, empty past the end', async () => {
    const page1 = (
      await t.call('searchGenres', { language: 'en', page: 1, genres: ['manga'] })
    ).json() as Summary[];
    const page2 = (
      await t.call('searchGenres', { language: 'en', page: 2, genres: ['manga'] })
    ).json() as Summary[];
    assert.equal(page1.length, 20);
    assert.ok(page2.length > 0);
    // If a title appeared on both pages, the set would be smaller than the two lengths added
    // together.
    assert.equal(new Set([...page1, ...page2].map((m) => m.key)).size, page1.length + page2.length);
    const far = await t.call('searchGenres', { language: 'en', page: 50, genres: ['manga'] });
    assert.deepEqual(far.json(), []);
    // A title must have all the genres asked for. Were one enough, this would return the same kind
    // of titles as page 1 instead of an empty list.
    const both = (
      await t.call('searchGenres', { language: 'en', page: 1, genres: ['manga', 'webtoon'] })
    ).json();
    assert.deepEqual(both, [], 'no title is both');
    for (const m of page1.slice(0, 5)) {
      // The genre was sent in lower case but is 'Manga' in the details, so this also shows that
      // the genre search ignores case.
      const d = await details(m);
      assert.ok((d.genres as string[]).includes('Manga'));
    }
  });
});

describe('users, bookmarks and stories', () => {
  it('RegisterNewUser answers a fresh usr_ UUID id and stores token and platform', async () => {
    const res = await t.call('registerUser', {
      language: 'en',
      token: 'ExponentPushToken[abc]',
      platform: 'ios',
    });
    const user = res.json() as { id: string; username: string; email: string };
    assert.match(user.id, /^usr_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // A user who has not signed up has no name or address stored; the record turns those nulls
    // into empty strings, so the app gets text in both cases.
    assert.equal(user.username, '');
    assert.equal(user.email, '');
    assert.notEqual(await register(), user.id);
    // The answer does not include the push token, so the row is read from the database to see that
    // it was kept.
    const [row] = await storedRows(t, 'SELECT token, platform FROM users WHERE id = ?', user.id);
    assert.deepEqual(row, { token: 'ExponentPushToken[abc]', platform: 'ios' });
  });

  it('AddBookmark and RemoveBookmark answer the bookmarks, keeping every field sent', async () => {
    const userId = await register();
    // The extra field is in no catalogue record. It must come back with the bookmark, so
    // validation may check the known fields but not strip the others.
    const manga = { ...recent[0], extraField: { kept: true } };
    const added = await t.call('addBookmark', { language: 'en', userId, manga });
    assert.deepEqual(added.json(), [manga]);
    await t.call('addBookmark', { language: 'en', userId, manga: recent[1] });
    // Bookmarks are matched by the manga's key, so adding a title again leaves two entries here,
    // not three.
    const again = await t.call('addBookmark', { language: 'en', userId, manga });
    assert.equal((again.json() as unknown[]).length, 2, 'adding twice keeps one');
    const removed = await t.call('removeBookmark', { language: 'en', userId, manga: recent[1] });
    assert.deepEqual(removed.json(), [manga]);
    const unknown = await t.call('addBookmark', {
      language: 'en',
      userId: 'usr_00000000-0000-0000-0000-000000000000',
      manga,
    });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.text, 'unknown user');
  });

  it('SignUp checks e-mail, user name and password and keeps only a salted scrypt hash', async () => {
    const userId = await register();
    // A sign-up that would succeed. Each case below replaces one field of it, so a refusal can
    // only come from that field.
    const good = {
      userId,
      language: 'en',
      username: 'reader',
      email: 'Reader@Example.com',
      password: 'secret1',
    };
    // Field types are checked first, then the user, then the rules. That is why a null userId
    // answers 400 but a well-formed unknown one 404, and why the numeric password is refused
    // although it has six digits.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ email: 'not-an-address' }, 400, /e-mail/],
      [{ email: '' }, 400, /e-mail/],
      [{ username: 'ab' }, 400, /user name/],
      [{ password: '12345' }, 400, /password/],
      [{ password: 123456 }, 400, /password/],
      [{ userId: 'usr_00000000-0000-0000-0000-000000000000' }, 404, /^unknown user$/],
      [{ userId: null }, 400, /userId/],
    ];
    for (const [patch, status, message] of cases) {
      const res = await t.call('signupUser', { ...good, ...patch });
      assert.equal(res.status, status, JSON.stringify(patch));
      assert.match(res.text, message);
      assert.match(res.type, /^text\/plain/);
    }
    // Exactly the shortest name and password allowed, 3 and 6 characters. It also shows that the
    // refused attempts above changed nothing, since a user who had signed up already would get
    // 409.
    const ok = await t.call('signupUser', { ...good, username: 'abc', password: '123456' });
    assert.equal(ok.status, 200, ok.text);
    // Creation time and platform are blanked, and the rest must match exactly, so an extra field
    // such as the password hash would fail the comparison.
    assert.deepEqual(
      { ...(ok.json() as object), createdAt: undefined, platform: undefined },
      {
        id: userId,
        username: 'abc',
        email: 'Reader@Example.com',
        createdAt: undefined,
        platform: undefined,
      },
    );
    assert.ok(!ok.text.includes('123456'));

    const other = await register();
    // A different user with the same address in other letter case: addresses are compared without
    // regard to ASCII case, although the first one was stored as it was typed.
    const taken = await t.call('signupUser', {
      ...good,
      userId: other,
      email: 'reader@example.COM',
    });
    assert.equal(taken.status, 409);
    // Shown to the user as it stands.
    assert.equal(taken.text, 'this e-mail address is already used');
    // The first user again, with another address and password. Only a repeat with the same address
    // and password is answered as a success; this one is a second sign-up.
    const twice = await t.call('signupUser', { ...good, email: 'second@example.com' });
    assert.equal(twice.status, 409);
    assert.equal(twice.text, 'this user has signed up already');

    const hashes = (await storedRows(
      t,
      'SELECT password_hash FROM users WHERE password_hash IS NOT NULL',
    )) as { password_hash: string }[];
    // One hash means the refused sign-ups stored none. The count also needs this test to run
    // before the later ones that sign up users of their own.
    assert.equal(hashes.length, 1);
    const stored = hashes[0].password_hash;
    // The parts are the scheme, N, r, p, the salt and the hash. In base64 a 16-byte salt takes 24
    // characters and a 32-byte hash takes 44.
    assert.match(stored, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.ok(!stored.includes('123456'));
    assert.equal(await verifyPassword('123456', stored), true);
    assert.equal(await verifyPassword('1234567', stored), false);
  });

  it('CreateStory and GetStories serve stories newest first in pages of 10 from 0', async () => {
    const userId = await register();
    // Signing up gives the stories a name to show; those of a user without one are answered as
    // 'anonymous'.
    await t.call('signupUser', {
      userId,
      language: 'en',
      username: 'storyteller',
      email: 'story@example.com',
      password: 'secret1',
    });
    const d = await details(recent[2]);
    // The loop counter, padded to 24 digits, becomes the upload's id, so a picture's URL tells
    // when its story was made. With 12 stories, page 0 holds 11 down to 2 and page 1 holds 1 and
    // 0. The counts hold only if no story was created before.
    for (let i = 0; i < 12; i++) {
      const res = await t.call('createStory', {
        userId,
        manga: recent[2],
        chapter: d.chapters[0],
        imageUrl: await keptUpload(t, String(i).padStart(24, '0')),
        language: 'en',
      });
      assert.equal(res.status, 200, res.text);
    }
    const page0 = (await t.call('getStories', { page: 0 })).json() as Record<string, unknown>[];
    const page1 = (await t.call('getStories', { page: 1 })).json() as Record<string, unknown>[];
    const page2 = (await t.call('getStories', { page: 2 })).json() as Record<string, unknown>[];
    assert.equal(page0.length, 10);
    assert.equal(page1.length, 2);
    assert.deepEqual(page2, []);
    assert.match(page0[0].imageUrl as string, /0{22}11\.png$/, 'newest first');
    assert.match(page1[1].imageUrl as string, /0{24}\.png$/);
    const story = page0[0] as {
      id: string;
      manga: unknown;
      chapter: unknown;
      user: { username: string };
    };
    assert.match(story.id, /^sty_/);
    assert.deepEqual(story.manga, recent[2]);
    assert.deepEqual(story.chapter, d.chapters[0]);
    assert.equal(story.user.username, 'storyteller');
  });

  it('keeps users, bookmarks and stories across a restart', async () => {
    const userId = await register();
    await t.call('addBookmark', { language: 'en', userId, manga: recent[5] });
    // Uses the stories left by the test above; the whole answer text is compared after the
    // restart, so ids, times and order must survive too.
    const before = (await t.call('getStories', { page: 0 })).text;
    await t.server.knobs.set({});
    await t.restart();
    // One request proves two things: a lost user would answer 404, and a lost bookmark would leave
    // only the new title in the list.
    const after = await t.call('addBookmark', { language: 'en', userId, manga: recent[6] });
    assert.deepEqual(
      (after.json() as Summary[]).map((m) => m.key),
      [recent[5].key, recent[6].key],
    );
    assert.equal((await t.call('getStories', { page: 0 })).text, before);
    // Cover URLs contain the server's address, so the list is read again from the restarted server
    // for the tests that follow.
    recent = (await t.call('getRecentFeed', { language: 'en' })).json() as Summary[];
  });
});

describe('answers the app accepts', () => {
  // The record checks report the first field that does not fit, or null when everything does. The
  // answer's text is the failure message, so the offending record can be seen.
  const accepted = (check: keyof typeof recordChecks, res: { status: number; text: string }) => {
    assert.equal(res.status, 200, res.text);
    assert.equal(recordChecks[check].firstProblem(JSON.parse(res.text)), null, res.text);
  };

  it('catalogue answers fit the records the app checks', async () => {
    accepted('mangaList', await t.call('getRecentFeed', { language: 'en' }));
    accepted('mangaList', await t.call('searchManga', { language: 'en', text: 'the' }));
    accepted(
      'mangaList',
      await t.call('searchGenres', { language: 'en', page: 1, genres: ['webtoon'] }),
    );
    for (const m of recent) {
      const info = await t.call('getMangaInfo', {
        language: 'en',
        source: m.source,
        mangaPageUrl: m.mangaPageUrl,
      });
      accepted('mangaDetails', info);
      // Chapters come newest first, so the last entry is the oldest one; its pages are checked for
      // each recent title.
      const last = (info.json() as { chapters: ChapterRef[] }).chapters.at(-1)!;
      accepted(
        'chapterContent',
        await t.call('getChapter', {
          language: 'en',
          source: m.source,
          chapterNumber: last.number,
          chapterUrl: last.chapterUrl,
        }),
      );
    }
  });

  it('user and story answers fit the records the app checks', async () => {
    const registered = await t.call('registerUser', { language: 'en', platform: 'web' });
    accepted('userRecord', registered);
    const userId = (registered.json() as { id: string }).id;
    accepted(
      'userRecord',
      await t.call('signupUser', {
        userId,
        language: 'en',
        username: 'checked',
        email: 'checked@example.com',
        password: 'secret1',
      }),
    );
    const chapter = (await details(recent[0])).chapters[0];
    // Creating a story first makes sure that page 0 has a fresh record in it, since an empty list
    // would fit the check without proving anything.
    const created = await t.call('createStory', {
      userId,
      manga: recent[0],
      chapter,
      imageUrl: await keptUpload(t, 'a'.repeat(24)),
      language: 'en',
    });
    assert.equal(created.status, 200, created.text);
    accepted('storyList', await t.call('getStories', { page: 0 }));
  });
});

describe('access codes and bodies', () => {
  it('answers 401 with a short text on a wrong or missing code, for every endpoint', async () => {
    for (const op of operationNames) {
      // The last code is the right one with a letter added, which a comparison of the beginning
      // alone would accept.
      for (const code of ['wrong', null, '', `${t.settings.api.endpoints[op].code}x`]) {
        const res = await t.call(op, { language: 'en' }, { code });
        assert.equal(res.status, 401, `${op} with ${String(code)}`);
        assert.match(res.type, /^text\/plain/);
        // The refusal must not repeat the expected code back to the caller.
        assert.ok(res.text.length < 40 && !res.text.includes(t.settings.api.endpoints[op].code));
      }
      // Another endpoint's code does not open this one.
      const other = operationNames.find((o) => o !== op)!;
      // With the right code an empty body would be a 400 for operations such as getRecentFeed, so
      // the 401 shows that the code is checked before the fields.
      const res = await t.call(op, {}, { code: t.settings.api.endpoints[other].code });
      assert.equal(res.status, 401);
    }
  });

  it('does nothing else on a 401, even with a broken body', async () => {
    const fixed = 'usr_11111111-2222-4333-8444-555555555555';
    // The next registration takes this id and uses it up. If the refused request had registered a
    // user, the id would be gone and the call after it would get a random one.
    t.server.knobs.set({ nextUserId: fixed });
    const denied = await t.call('registerUser', {}, { code: 'nope', raw: '{not json' });
    assert.equal(denied.status, 401);
    // The one-shot id is still waiting, so the refused request registered no one.
    assert.equal(await register(), fixed);
  });

  // Fixed values instead of a title from the server, because the table below is built while tests
  // are being declared, before the recent list is loaded.
  const mangaStub = {
    key: 'k',
    name: 'n',
    source: 'inkport',
    mangaPageUrl: 'https://inkport.example/manga/k',
    coverUrl: 'https://inkport.example/k.jpg',
  };
  const chapterStub = {
    name: 'c',
    number: 1,
    chapterUrl: 'https://inkport.example/k/1',
    source: 'inkport',
  };
  // The patch replaces whole top-level fields, so a case that spoils one nested field spreads the
  // stub first. User 'u' is not registered, but the records are checked before the user is looked
  // up, so these cases get 400 and not 404.
  const story = (patch: Record<string, unknown>) => ({
    userId: 'u',
    manga: mangaStub,
    chapter: chapterStub,
    imageUrl: 'https://x.example/a.png',
    language: 'en',
    ...patch,
  });
  // Each row gives an operation, a body with one fault and a pattern for the field the message
  // must name. Numbers are not converted from text, so page '1' is refused. Genre pages start at 1
  // and story pages at 0, so the first values refused are 0 and -1.
  const badBodies: [OperationName, unknown, RegExp][] = [
    ['getRecentFeed', {}, /language/],
    ['getRecentFeed', { language: 5 }, /language/],
    ['getMangaInfo', { language: 'en', source: 'inkport' }, /mangaPageUrl/],
    [
      'getChapter',
      { language: 'en', source: 'inkport', chapterUrl: 'x', chapterNumber: {} },
      /chapterNumber/,
    ],
    ['searchGenres', { language: 'en', page: '1', genres: [] }, /page/],
    ['searchGenres', { language: 'en', page: 0, genres: [] }, /page/],
    ['searchGenres', { language: 'en', page: 1, genres: 'action' }, /genres/],
    ['searchManga', { language: 'en', text: ['a'] }, /text/],
    ['registerUser', { language: 'en', platform: 'symbian' }, /platform/],
    ['registerUser', { language: 'en', platform: 'ios', token: 7 }, /token/],
    ['addBookmark', { language: 'en', userId: 'u', manga: 'key' }, /manga/],
    ['removeBookmark', { language: 'en', userId: 'u', manga: { name: 'no key' } }, /manga\.key/],
    ['createStory', story({ chapter: {} }), /chapter\.name/],
    ['createStory', story({ imageUrl: 'file:///x.png' }), /imageUrl/],
    // A story is served to every reader, so its records must have the shape the app reads.
    ['createStory', story({ manga: { key: 'k', name: 'n' } }), /manga\.source/],
    ['createStory', story({ manga: { ...mangaStub, is18Plus: 'yes' } }), /manga\.is18Plus/],
    ['createStory', story({ manga: { ...mangaStub, lastChapter: {} } }), /manga\.lastChapter/],
    ['createStory', story({ chapter: { ...chapterStub, chapterUrl: '' } }), /chapter\.chapterUrl/],
    ['createStory', story({ chapter: { ...chapterStub, date: 20240101 } }), /chapter\.date/],
    ['createStory', story({ chapter: { ...chapterStub, number: null } }), /chapter\.number/],
    ['signupUser', { language: 'en' }, /userId/],
    ['getStories', { page: -1 }, /page/],
    ['getStories', [], /JSON object/],
  ];
  // Each row becomes a test of its own, so one failing body does not hide the results of the
  // others.
  for (const [op, body, message] of badBodies) {
    it(`${op} answers 400 naming the field for ${JSON.stringify(body)}`, async () => {
      const res = await t.call(op, body);
      assert.equal(res.status, 400, res.text);
      assert.match(res.text, message);
      assert.match(res.type, /^text\/plain/);
    });
  }

  it('keeps a story whose optional fields are null, with the catalogue’s values in their place', async () => {
    const userId = await register();
    // Null is accepted for the optional fields, and the title is a real one, so the catalogue has
    // values to put in place of the nulls.
    const manga = { ...recent[3], is18Plus: null, lastChapter: null, extra: { kept: 1 } };
    const original = (await details(recent[3])).chapters[0];
    const chapter = { ...original, date: null };
    const res = await t.call('createStory', {
      userId,
      manga,
      chapter,
      imageUrl: await keptUpload(t, 'b'.repeat(24)),
      language: 'en',
    });
    assert.equal(res.status, 200, res.text);
    const stored = res.json() as {
      manga: Record<string, unknown>;
      chapter: Record<string, unknown>;
    };
    // No null is stored, and fields the catalogue does not know ride along.
    assert.deepEqual(stored.manga, { ...recent[3], extra: { kept: 1 } });
    assert.deepEqual(stored.chapter, original);
  });

  it('answers 400 on a body that is not JSON, and on no body at all', async () => {
    // Broken JSON, form-style text and an empty body must all end as a 400 in plain text, not as a
    // server error.
    for (const raw of ['{"language":', 'language=en', '']) {
      const res = await t.call('getRecentFeed', undefined, { raw });
      assert.equal(res.status, 400, JSON.stringify(raw));
      assert.match(res.type, /^text\/plain/);
    }
  });

  it('reads JSON sent with another content type, and ignores unknown fields', async () => {
    // The body is sent as raw text labelled text/plain, so the server has to parse it as JSON
    // whatever the header says.
    const res = await t.call('getRecentFeed', undefined, {
      raw: JSON.stringify({ language: 'en', surprise: [1, 2, 3] }),
      contentType: 'text/plain',
    });
    assert.equal(res.status, 200);
    assert.equal((res.json() as unknown[]).length, 30);
  });

  it('answers 413 on a huge body', async () => {
    // The padding alone is 2,097,152 characters. The access code sent with it is valid, so the
    // size is the only reason for a refusal.
    const huge = JSON.stringify({ language: 'en', padding: 'x'.repeat(2 * 1024 * 1024) });
    // The request is made by hand because the answer may arrive while the body is still being
    // written, and the write error that can follow must not fail the test.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(
        `${t.server.url}/api/GetRecentlyUpdated?code=${encodeURIComponent(t.settings.api.endpoints.getRecentFeed.code)}`,
      );
      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(huge),
          },
        },
        (res) => {
          // The answer's body is thrown away unread; without this the response would stay paused
          // and keep its socket open.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may answer before it reads everything and then close the socket.
      req.on('error', (e) =>
        e.message.includes('EPIPE') || e.message.includes('ECONNRESET') ? undefined : reject(e),
      );
      req.end(huge);
    });
    assert.equal(status, 413);
  });

  it('answers 404 for an unknown operation and for GET on an operation', async () => {
    // An operation name that does not exist is a 404 even with a wrong code, so the code is not
    // what decides here.
    const unknown = await fetch(`${t.server.url}/api/DeleteEverything?code=x`, {
      method: 'POST',
      body: '{}',
    });
    assert.equal(unknown.status, 404);
    // Operations answer only to POST. This GET carries no code and still gets 404, not 401.
    const get = await fetch(`${t.server.url}/api/GetRecentlyUpdated`);
    assert.equal(get.status, 404);
  });
});
