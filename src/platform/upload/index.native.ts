import type { UploadPlatform } from '@/platform/upload/types';

export const upload = {
  postForm: async (url, fields) => {
    const form = new FormData();
    for (const field of fields) {
      if ('file' in field) {
        // React Native's form reads the file at `uri` itself while sending.
        form.append(field.name, field.file as unknown as Blob);
      } else {
        form.append(field.name, field.value);
      }
    }
    return fetch(url, { method: 'POST', body: form });
  },
} satisfies UploadPlatform;
