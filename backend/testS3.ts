// A fake S3 for the tests (s3rver): one bucket on a free loopback port, answering CORS for the
// app's origins, its files in a temporary folder removed when it closes.
import { rmSync } from 'node:fs';
import S3rver from 's3rver';

import type { ObjectStoreSettings } from './storage/objectStore';
import { tempDir } from './testSupport';

export const appOrigin = 'https://app.example.test';
const cors = (origins: string[]) => `<CORSConfiguration><CORSRule>
  ${origins.map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`).join('')}<AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod>
  <MaxAgeSeconds>3000</MaxAgeSeconds><AllowedHeader>*</AllowedHeader>
</CORSRule></CORSConfiguration>`;

/** The variables that hand a server this bucket, as a deployment sets them. */
export function bucketEnvironment(settings: ObjectStoreSettings): Record<string, string> {
  return {
    PAGEWYN_S3_ENDPOINT: settings.endpoint,
    PAGEWYN_S3_BUCKET: settings.bucket,
    PAGEWYN_S3_ACCESS_KEY_ID: settings.accessKeyId,
    PAGEWYN_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    PAGEWYN_S3_PUBLIC_URL: settings.publicUrl,
    PAGEWYN_S3_REGION: settings.region,
  };
}

/** A fake S3 on a free loopback port with one bucket, answering CORS for the app's origins. */
export async function startS3rver(origins: string[] = [appOrigin]) {
  const directory = tempDir('pagewyn-s3-');
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    vhostBuckets: false,
    configureBuckets: [{ name: 'pagewyn', configs: [cors(origins)] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const settings: ObjectStoreSettings = {
    endpoint,
    region: 'us-east-1',
    bucket: 'pagewyn',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    publicUrl: `${endpoint}/pagewyn`,
  };
  const close = async () => {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  };
  return { settings, close };
}
