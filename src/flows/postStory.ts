import type { RefObject } from 'react';

import type { ApiServiceImpl } from '@/api/ApiService';
import type { CapturePlatform } from '@/platform/capture/types';
import type { ImageUploaderImpl } from '@/services/ImageUploader';
import type { AppStore } from '@/state/createAppStore';

/** The image service's folder that story pictures are uploaded into. */
export const STORY_FOLDER = 'pagewyn/stories';

export type PostStoryServices = {
  capture: CapturePlatform;
  uploader: Pick<ImageUploaderImpl, 'uploadImageFromUri'>;
  api: Pick<ApiServiceImpl, 'createStory'>;
};

/**
 * How a posting ended: "noAccount" before anything is done; "noPicture" when the capture gave
 * nothing; "uploadFailed" when the upload gave no address; "noTitle" without a current title
 * and chapter; "refused" when the backend did not answer 200.
 */
export type PostOutcome =
  'noAccount' | 'noPicture' | 'uploadFailed' | 'noTitle' | 'refused' | 'posted';

/** Only a user with an id may post. */
export function hasAccount(store: AppStore): boolean {
  return Boolean(store.getState().userReducer.userId);
}

/**
 * Captures the view, uploads the picture into the stories folder and posts it as a story of
 * the current title and chapter, in that order, each step only after the one before worked.
 */
export async function postStory(
  { capture, uploader, api }: PostStoryServices,
  store: AppStore,
  view: RefObject<unknown>,
): Promise<PostOutcome> {
  const { userId, language } = store.getState().userReducer;
  if (!userId) return 'noAccount';
  const file = await capture.captureView(view);
  if (!file) return 'noPicture';
  const address = await uploader.uploadImageFromUri(file, STORY_FOLDER);
  if (!address) return 'uploadFailed';
  const { currentManga, currentChapter } = store.getState().sessionReducer;
  // The reader always has both; without them there is nothing to tie the story to.
  if (!currentManga || !currentChapter) return 'noTitle';
  const answer = await api.createStory(userId, currentManga, currentChapter, address, language);
  return answer.statusCode === 200 ? 'posted' : 'refused';
}
