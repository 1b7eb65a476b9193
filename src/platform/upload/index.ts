import type { UploadPlatform } from '@/platform/upload/types';

export const upload = {
  postForm: async (url, fields) => {
    const form = new FormData();
    for (const field of fields) {
      if ('file' in field) {
        // In a browser the picture is a data or blob address: read it into the form.
        const contents = await (await fetch(field.file.uri)).blob();
        form.append(field.name, new Blob([contents], { type: field.file.type }), field.file.name);
      } else {
        form.append(field.name, field.value);
      }
    }
    return fetch(url, { method: 'POST', body: form });
  },
} satisfies UploadPlatform;
