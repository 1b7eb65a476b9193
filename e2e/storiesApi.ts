/*
 * Puts stories into the backend through its own calls, so that a test can open the app with
 * stories already there. postStories signs a user up, reads the English feed, uploads one picture
 * through uploadPicture and then, title by title, asks for the chapters before it creates the
 * story. The order matters because createStory needs the user's id, the title, its first chapter
 * and the picture's address together.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';

import { callBackend, signedUpUser, testSettings, type TestBackend } from './harness';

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

/** Uploads a small picture the way the story editor does; answers its delivered address. */
export async function uploadPicture(backend: TestBackend): Promise<string> {
  const { imageService } = testSettings() as unknown as {
    imageService: { uploadUrl: string; uploadPreset: string; cloudName: string };
  };
  const png = await sharp({
    create: { width: 90, height: 160, channels: 3, background: '#5a7fb0' },
  })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'image.png');
  form.append('upload_preset', imageService.uploadPreset);
  form.append('cloud_name', imageService.cloudName);
  form.append('folder', 'pagewyn/stories');
  const answer = await fetch(`${backend.url}/v1_1/${imageService.cloudName}/image/upload`, {
    method: 'POST',
    body: form,
  });
  const json = (await answer.json()) as { secure_url?: string };
  // A refused upload shows as a missing secure_url whatever its status; the message keeps the
  // status and body.
  assert.ok(json.secure_url, `upload answered ${answer.status}: ${JSON.stringify(json)}`);
  return json.secure_url;
}

/** Posts stories of the feed's safe titles in turn, by a signed-up user; newest last. */
export async function postStories(backend: TestBackend, count: number, username: string) {
  const userId = await signedUpUser(backend, {
    username,
    email: `${username}@example.test`,
    password: 'a good password',
  });
  const feed = await callBackend<Title[]>(backend, 'getRecentFeed', { language: 'en' });
  const safe = feed.filter((t) => !t.is18Plus);
  // The index wraps when count exceeds the safe titles: with 3 titles and a count of 5 it runs 0,
  // 1, 2, 0, 1.
  const titles = Array.from({ length: count }, (_, i) => safe[i % safe.length]);
  // Stories show pictures the image service delivered, never one from anywhere else.
  const picture = await uploadPicture(backend);
  const posted: { id: string; title: Title }[] = [];
  // One at a time, so the stories are created in the order of the returned array.
  for (const title of titles) {
    const info = await callBackend<{ chapters: Chapter[] }>(backend, 'getMangaInfo', {
      language: 'en',
      source: title.source,
      mangaPageUrl: title.mangaPageUrl,
    });
    const story = await callBackend<{ id: string }>(backend, 'createStory', {
      userId,
      manga: title,
      chapter: info.chapters[0],
      imageUrl: picture,
      language: 'en',
    });
    posted.push({ id: story.id, title });
  }
  return posted;
}
