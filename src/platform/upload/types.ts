/** A file on the device, described for a form upload. */
export type UploadFile = { uri: string; type: string; name: string };

export type FormField = { name: string; value: string } | { name: string; file: UploadFile };

/** What an upload answer offers; a fetch `Response` fits. */
export type UploadAnswer = { status: number; text(): Promise<string> };

/** Multipart form uploads. Rejects when the request could not be made. */
export interface UploadPlatform {
  /** Posts the fields as a multipart form, in their order, reading each file's contents. */
  postForm(url: string, fields: readonly FormField[]): Promise<UploadAnswer>;
}
