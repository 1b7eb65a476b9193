/*
 * Pins the three genre tables and the list `getGenresForLanguage` merges from them, in both the
 * safe and the full build. The expected lists are written out by hand, so a change to a table's
 * texts, values, marks or order shows up here. A genre added or removed therefore means changing
 * the sizes and lists below as well.
 */
import { GenresHelper, longGenres, shortGenres, webtoonGenres } from './GenresHelper';

/** The explorer's list in the safe build, as text and value. */
const safeList = [
  ['2018', '2018'],
  ['2019', '2019'],
  ['Action', 'action'],
  ['Adventure', 'adventure'],
  ['Anime', 'anime'],
  ['Comedy', 'comedy'],
  ['Comic', 'comic'],
  ['Completed', 'completed'],
  ['Cooking', 'cooking'],
  ['Doujinshi', 'doujinshi'],
  ['Drama', 'drama'],
  ['Fantasy', 'fantasy'],
  ['Historical', 'historical'],
  ['Horror', 'horror'],
  ['Isekai', 'isekai'],
  ['Josei', 'josei'],
  ['Live action', 'live-action'],
  ['Manga', 'manga'],
  ['Manhwa', 'manhwa'],
  ['Martial arts', 'martial-arts'],
  ['Mecha', 'mecha'],
  ['Mystery', 'mystery'],
  ['Psychological', 'psychological'],
  ['School life', 'school-life'],
  ['Sci-fi', 'sci-fi'],
  ['Seinen', 'seinen'],
  ['Shounen', 'shounen'],
  ['Shounen ai', 'shounen-ai'],
  ['Slice of life', 'slice-of-life'],
  ['Sports', 'sports'],
  ['Supernatural', 'supernatural'],
  ['Tragedy', 'tragedy'],
  ['Webtoon', 'webtoon'],
  ['Webtoons', 'webtoons'],
  ['All ages', 'all-ages'],
  ['Thriller', 'thriller-webtoon'],
  ['Romance', 'romance'],
];

/** What the full build adds after the long list, with value and adult mark. */
const fullTail = [
  ['Adult', 'adult-webtoon', true],
  ['All ages', 'all-ages', false],
  ['Crime', 'crime-webtoon', true],
  ['Gossip', 'gossip', true],
  ['Incest', 'incest', true],
  ['Mature', 'mature-webtoon', true],
  ['NTR', 'ntr-webtoon', true],
  ['Thriller', 'thriller-webtoon', false],
  ['Uncensored', 'uncensored', true],
  ['Vanilla', 'vanilla-webtoon', true],
  ['GL', 'gl', true],
];

/**
 * Drops the adult mark, so a list can be compared with `safeList`; the mark is checked apart.
 */
const asPairs = (list: readonly { text: string; value: string }[]) =>
  list.map((g) => [g.text, g.value]);

describe('genre tables', () => {
  it.each([
    ['shortGenres', shortGenres, 20, ['BL', 'Ecchi', 'GL', 'Harem', 'Horror', 'Mature', 'Smut']],
    [
      'longGenres',
      longGenres,
      46,
      [
        'BL',
        "Boy's love",
        'Ecchi',
        'Gender bender',
        "Girl's love",
        'Harem',
        'Romance',
        'Shoujo',
        'Shoujo ai',
        'Smut',
        'Yaoi',
        'Yuri',
      ],
    ],
    [
      'webtoonGenres',
      webtoonGenres,
      34,
      [
        'Adult',
        'Crime',
        'Gender bender',
        'Gossip',
        'Harem',
        'Incest',
        'Mature',
        'NTR',
        'Romance',
        'Seinen',
        'Shoujo',
        'Shounen',
        'Tragedy',
        'Uncensored',
        'Vanilla',
        'Yaoi',
        'Yuri',
      ],
    ],
  ])('%s holds %d genres with the adult ones marked', (_name, table, size, adultTexts) => {
    expect(table).toHaveLength(size);
    // `filter` keeps table order, so the expected texts must stand in that order too.
    expect(table.filter((g) => g.is18).map((g) => g.text)).toEqual(adultTexts);
    // Absent unless true.
    expect(table.filter((g) => 'is18' in g && g.is18 !== true)).toEqual([]);
  });
});

describe('GenresHelper.getGenresForLanguage', () => {
  // The language plays no part in the result, not even an empty one. The 37 are the 34 unmarked
  // long genres, then All ages and Thriller from the webtoon table, then Romance from the short
  // one, whose entry is the only unmarked Romance.
  it.each(['en', 'fr', 'ja', ''])('gives the 37 safe genres in order for %j', (language) => {
    const list = GenresHelper.getGenresForLanguage(language);
    expect(asPairs(list)).toEqual(safeList);
    expect(list.filter((g) => g.is18)).toEqual([]);
  });

  // Passing false overrides the build's own flag. The 57 are all 46 long genres, 10 webtoon texts
  // not yet seen, and GL, the one text only the short table has.
  it('gives 57 genres without the safe flag: long list, webtoon additions, then GL', () => {
    const list = GenresHelper.getGenresForLanguage('en', false);
    expect(list).toHaveLength(57);
    expect(list.slice(0, 46)).toEqual([...longGenres]);
    // An absent mark becomes false here, so it can be compared with the third column of
    // `fullTail`.
    expect(list.slice(46).map((g) => [g.text, g.value, g.is18 === true])).toEqual(fullTail);
  });

  it('hands out a new list each time', () => {
    const first = GenresHelper.getGenresForLanguage('en');
    // Shortens only the list handed out; had it been a shared one, the next call would give 36.
    first.pop();
    expect(GenresHelper.getGenresForLanguage('en')).toHaveLength(37);
  });
});
