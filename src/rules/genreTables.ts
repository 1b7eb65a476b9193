// The genre tables, free of app modules, so the reference backend draws its sample titles'
// genres from the same lists.

/** A genre the explorer offers; two genres with the same `text` are the same genre. */
export type Genre = {
  /**
   * The key by which `getGenresForLanguage` removes duplicates: the first entry let in with a text
   * wins, and its value is the one used. The comparison is exact, so "Webtoon" and "Webtoons"
   * count as two genres.
   */
  readonly text: string;
  /** The value the backend knows, sent in the `genres` list of a genre search. */
  readonly value: string;
  /** Present only when true. */
  readonly is18?: true;
};

/**
 * Freezes the entries as well as the list, because freezing an array alone leaves the objects in
 * it writable. This matters because `getGenresForLanguage` puts these very objects, not copies,
 * into the lists it hands out, so a changed entry would show up in every later list.
 */
function freeze(genres: Genre[]): readonly Genre[] {
  // `Object.freeze` returns the object it was given, so `map` collects the same entries into a new
  // array, and that array is frozen too.
  return Object.freeze(genres.map((g) => Object.freeze(g)));
}

/**
 * Merged last, so an entry counts only if its text has not come in yet. In the full build that is
 * GL alone; in the safe build it is Romance alone, as the other two tables mark theirs adult. The
 * adult mark on Horror has no effect on the merged list, since the unmarked long entry comes in
 * first.
 */
export const shortGenres: readonly Genre[] = freeze([
  { text: 'Action', value: 'action' },
  { text: 'Adventure', value: 'adventure' },
  { text: 'BL', value: 'bl', is18: true },
  { text: 'Comedy', value: 'comedy' },
  { text: 'Drama', value: 'drama' },
  { text: 'Ecchi', value: 'ecchi', is18: true },
  { text: 'Fantasy', value: 'fantasy' },
  { text: 'GL', value: 'gl', is18: true },
  { text: 'Harem', value: 'harem', is18: true },
  { text: 'Horror', value: 'horror', is18: true },
  { text: 'Mature', value: 'mature', is18: true },
  { text: 'Mystery', value: 'mystery' },
  { text: 'Psychological', value: 'psychological' },
  { text: 'Romance', value: 'romance' },
  { text: 'School life', value: 'school-life' },
  { text: 'Sci-fi', value: 'sci-fi' },
  { text: 'Slice of life', value: 'slice-of-life' },
  { text: 'Smut', value: 'smut', is18: true },
  { text: 'Supernatural', value: 'supernatural' },
  { text: 'Thriller', value: 'thriller' },
]);

/**
 * Merged first, so its value wins for a text that other tables share: Action is sent as `action`,
 * not `action-webtoon`. The full build shows all 46 entries in exactly this order; the safe build
 * leaves out the 12 marked ones and keeps 34. Moving an entry moves it in the explorer's list.
 */
export const longGenres: readonly Genre[] = freeze([
  { text: '2018', value: '2018' },
  { text: '2019', value: '2019' },
  { text: 'Action', value: 'action' },
  { text: 'Adventure', value: 'adventure' },
  { text: 'Anime', value: 'anime' },
  { text: 'BL', value: 'bl', is18: true },
  { text: "Boy's love", value: 'boy-love', is18: true },
  { text: 'Comedy', value: 'comedy' },
  { text: 'Comic', value: 'comic' },
  { text: 'Completed', value: 'completed' },
  { text: 'Cooking', value: 'cooking' },
  { text: 'Doujinshi', value: 'doujinshi' },
  { text: 'Drama', value: 'drama' },
  { text: 'Ecchi', value: 'ecchi', is18: true },
  { text: 'Fantasy', value: 'fantasy' },
  { text: 'Gender bender', value: 'gender-bender', is18: true },
  { text: "Girl's love", value: 'girls-love', is18: true },
  { text: 'Harem', value: 'harem', is18: true },
  { text: 'Historical', value: 'historical' },
  { text: 'Horror', value: 'horror' },
  { text: 'Isekai', value: 'isekai' },
  { text: 'Josei', value: 'josei' },
  { text: 'Live action', value: 'live-action' },
  { text: 'Manga', value: 'manga' },
  { text: 'Manhwa', value: 'manhwa' },
  { text: 'Martial arts', value: 'martial-arts' },
  { text: 'Mecha', value: 'mecha' },
  { text: 'Mystery', value: 'mystery' },
  { text: 'Psychological', value: 'psychological' },
  { text: 'Romance', value: 'romance', is18: true },
  { text: 'School life', value: 'school-life' },
  { text: 'Sci-fi', value: 'sci-fi' },
  { text: 'Seinen', value: 'seinen' },
  { text: 'Shoujo', value: 'shoujo', is18: true },
  { text: 'Shoujo ai', value: 'shoujo-ai', is18: true },
  { text: 'Shounen', value: 'shounen' },
  { text: 'Shounen ai', value: 'shounen-ai' },
  { text: 'Slice of life', value: 'slice-of-life' },
  { text: 'Smut', value: 'smut', is18: true },
  { text: 'Sports', value: 'sports' },
  { text: 'Supernatural', value: 'supernatural' },
  { text: 'Tragedy', value: 'tragedy' },
  { text: 'Webtoon', value: 'webtoon' },
  { text: 'Webtoons', value: 'webtoons' },
  { text: 'Yaoi', value: 'yaoi', is18: true },
  { text: 'Yuri', value: 'yuri', is18: true },
]);

/**
 * Merged second. The full build takes 10 of these 34, those whose text the long table lacks; the
 * safe build takes All ages and Thriller. A marked entry skipped in the safe build does not use up
 * its text, which is how the short table's Romance still gets in. Most values end in `-webtoon`,
 * but `all-ages`, `gossip`, `incest` and `uncensored` do not, so a value cannot be worked out from
 * its text.
 */
export const webtoonGenres: readonly Genre[] = freeze([
  { text: 'Action', value: 'action-webtoon' },
  { text: 'Adult', value: 'adult-webtoon', is18: true },
  { text: 'Adventure', value: 'adventure-webtoon' },
  { text: 'All ages', value: 'all-ages' },
  { text: 'Comedy', value: 'comedy-webtoon' },
  { text: 'Crime', value: 'crime-webtoon', is18: true },
  { text: 'Drama', value: 'drama-webtoon' },
  { text: 'Fantasy', value: 'fantasy-webtoon' },
  { text: 'Gender bender', value: 'gender-bender-webtoon', is18: true },
  { text: 'Gossip', value: 'gossip', is18: true },
  { text: 'Harem', value: 'harem-webtoon', is18: true },
  { text: 'Historical', value: 'historical-webtoon' },
  { text: 'Horror', value: 'horror-webtoon' },
  { text: 'Incest', value: 'incest', is18: true },
  { text: 'Josei', value: 'josei-webtoon' },
  { text: 'Mature', value: 'mature-webtoon', is18: true },
  { text: 'Mystery', value: 'mystery-webtoon' },
  { text: 'NTR', value: 'ntr-webtoon', is18: true },
  { text: 'Psychological', value: 'psychological-webtoon' },
  { text: 'Romance', value: 'romance-webtoon', is18: true },
  { text: 'School life', value: 'school-life-webtoon' },
  { text: 'Sci-fi', value: 'sci-fi-webtoon' },
  { text: 'Seinen', value: 'seinen-webtoon', is18: true },
  { text: 'Shoujo', value: 'shoujo-webtoon', is18: true },
  { text: 'Shounen', value: 'shounen-webtoon', is18: true },
  { text: 'Slice of life', value: 'slice-of-life-webtoon' },
  { text: 'Sports', value: 'sports-webtoon' },
  { text: 'Supernatural', value: 'supernatural-webtoon' },
  { text: 'Thriller', value: 'thriller-webtoon' },
  { text: 'Tragedy', value: 'tragedy-webtoon', is18: true },
  { text: 'Uncensored', value: 'uncensored', is18: true },
  { text: 'Vanilla', value: 'vanilla-webtoon', is18: true },
  { text: 'Yaoi', value: 'yaoi-webtoon', is18: true },
  { text: 'Yuri', value: 'yuri-webtoon', is18: true },
]);
