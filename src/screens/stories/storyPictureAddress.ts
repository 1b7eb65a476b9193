/**
 * The address a story's picture may be drawn from: http(s) only, since the record comes from
 * whoever posted the story; anything else (script, file or data addresses) draws nothing.
 */
export function storyPictureAddress(imageUrl: unknown): string | undefined {
  if (typeof imageUrl !== 'string' || !/^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(imageUrl))
    return undefined;
  return imageUrl;
}
