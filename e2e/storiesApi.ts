import { callBackend, type TestBackend } from './harness';

type Title = {
  key: string;
  name: string;
  source: string;
  mangaPageUrl: string;
  coverUrl: string;
  is18Plus?: boolean;
};
type Chapter = {
  name: string;
  number: string | number;
  chapterUrl: string;
  source: string;
  date: string;
};

/** Posts stories of the feed's safe titles in turn, by a signed-up user; newest last. */
export async function postStories(backend: TestBackend, count: number, username: string) {
  const user = await callBackend<{ id: string }>(backend, 'registerUser', {
    language: 'en',
    platform: 'web',
  });
  await callBackend(backend, 'signupUser', {
    userId: user.id,
    language: 'en',
    username,
    email: `${username}@example.test`,
    password: 'a good password',
  });
  const feed = await callBackend<Title[]>(backend, 'getRecentFeed', { language: 'en' });
  const safe = feed.filter((t) => !t.is18Plus);
  const titles = Array.from({ length: count }, (_, i) => safe[i % safe.length]);
  const posted: { id: string; title: Title }[] = [];
  for (const title of titles) {
    const info = await callBackend<{ chapters: Chapter[] }>(backend, 'getMangaInfo', {
      language: 'en',
      source: title.source,
      mangaPageUrl: title.mangaPageUrl,
    });
    const story = await callBackend<{ id: string }>(backend, 'createStory', {
      userId: user.id,
      manga: title,
      chapter: info.chapters[0],
      imageUrl: title.coverUrl,
      language: 'en',
    });
    posted.push({ id: story.id, title });
  }
  return posted;
}
