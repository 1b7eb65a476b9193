import { getSettings } from '@/config/settings';
import { upload as defaultUpload } from '@/platform/upload';
import type { FormField, UploadFile, UploadPlatform } from '@/platform/upload/types';
import { log } from '@/core/log';
import { lazySingleton } from '@/core/singleton';

export type ImageServiceSettings = { cloudName: string; uploadPreset: string; uploadUrl: string };

/** The extension: between the name's first "." and the next one. */
function extensionOf(fileName: string): string | undefined {
  const dot = fileName.indexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1).split('.')[0];
  return ext || undefined;
}

/** Type and name sent for the picture at `uri`. */
export function describeImageFile(uri: string): UploadFile {
  // A browser capture is a data address: its media type names the format.
  const dataType = /^data:image\/([A-Za-z0-9.+-]+)[;,]/.exec(uri)?.[1];
  const ext = dataType ?? extensionOf(uri.slice(uri.lastIndexOf('/') + 1));
  if (!ext) return { uri, type: 'application/octet-stream', name: 'image' };
  return { uri, type: `image/${ext}`, name: `image.${ext}` };
}

export type ImageUploaderDeps = { upload: UploadPlatform; settings?: ImageServiceSettings };

export class ImageUploaderImpl {
  readonly _cloudName: string;
  readonly _uploadPreset: string;
  readonly _uploadUrl: string;

  private readonly _upload: UploadPlatform;

  constructor({ upload, settings = getSettings().imageService }: ImageUploaderDeps) {
    this._upload = upload;
    this._cloudName = settings.cloudName;
    this._uploadPreset = settings.uploadPreset;
    this._uploadUrl = settings.uploadUrl;
  }

  /**
   * Completes with the stored picture's address; undefined when the service answered
   * without one; the empty text when the upload failed.
   */
  async uploadImageFromUri(uri: string, folder?: string): Promise<string | undefined> {
    const fields: FormField[] = [
      { name: 'file', file: describeImageFile(uri) },
      { name: 'upload_preset', value: this._uploadPreset },
      { name: 'cloud_name', value: this._cloudName },
    ];
    if (folder) fields.push({ name: 'folder', value: folder });
    try {
      const answer = await this._upload.postForm(this._uploadUrl, fields);
      const body = JSON.parse(await answer.text()) as unknown;
      const address =
        body !== null && typeof body === 'object'
          ? (body as { secure_url?: unknown }).secure_url
          : undefined;
      return typeof address === 'string' ? address : undefined;
    } catch (error) {
      log('ERROR UPLOADING', error);
      return '';
    }
  }
}

export const ImageUploader = lazySingleton(() => new ImageUploaderImpl({ upload: defaultUpload }));
