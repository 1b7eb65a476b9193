// An S3-compatible bucket for the files a deployment serves from a CDN (drawn pages, covers,
// uploads): each object is written once, with a year's immutable caching, and read by readers
// at the public address the CDN serves the bucket from. Its keys are secrets: read from the
// environment only, like the database's address, and never printed.
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

export type ObjectStoreSettings = {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where readers fetch the bucket's objects (the CDN's address), without a trailing slash. */
  publicUrl: string;
};

export class ObjectStoreSettingsError extends Error {}

const variables = {
  endpoint: 'PAGEWYN_S3_ENDPOINT',
  bucket: 'PAGEWYN_S3_BUCKET',
  accessKeyId: 'PAGEWYN_S3_ACCESS_KEY_ID',
  secretAccessKey: 'PAGEWYN_S3_SECRET_ACCESS_KEY',
  publicUrl: 'PAGEWYN_S3_PUBLIC_URL',
} as const;

/** The bucket the environment names, or null when none is configured. */
export function objectStoreFrom(
  env: Record<string, string | undefined> = process.env,
): ObjectStoreSettings | null {
  const given = Object.values(variables).filter((name) => env[name]);
  if (given.length === 0) return null;
  const missing = Object.values(variables).filter((name) => !env[name]);
  if (missing.length > 0)
    throw new ObjectStoreSettingsError(`a bucket needs ${missing.join(', ')} as well`);
  const address = (name: string) => {
    const value = env[name]!.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/?#\s@]+(\/[^?#\s]*)?$/.test(value))
      throw new ObjectStoreSettingsError(`${name}: must be an http(s) address without credentials`);
    return value;
  };
  return {
    endpoint: address(variables.endpoint),
    region: env.PAGEWYN_S3_REGION || 'us-east-1',
    bucket: env[variables.bucket]!,
    accessKeyId: env[variables.accessKeyId]!,
    secretAccessKey: env[variables.secretAccessKey]!,
    publicUrl: address(variables.publicUrl),
  };
}

export const immutableCaching = 'public, max-age=31536000, immutable';

const statusOf = (error: unknown) =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

export class ObjectStore {
  readonly client: S3Client;

  constructor(readonly settings: ObjectStoreSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Every S3-compatible store answers path-style addresses; not all answer virtual hosts.
      forcePathStyle: true,
      // Checksums only where the protocol demands them: several compatible stores refuse the
      // newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** The address readers fetch the object at. */
  publicUrl(key: string): string {
    return `${this.settings.publicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * Writes the object unless one is there already (a conditional write: two processes drawing
   * the same page write it once). "kept" when the bucket had it.
   */
  async putOnce(key: string, bytes: Buffer, contentType: string): Promise<'written' | 'kept'> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: bytes,
          ContentType: contentType,
          CacheControl: immutableCaching,
          IfNoneMatch: '*',
        }),
      );
      return 'written';
    } catch (error) {
      // 412: there already; 409: another write of it is under way.
      const status = statusOf(error);
      if (status === 412 || status === 409) return 'kept';
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
