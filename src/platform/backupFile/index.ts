/*
 * Hands text to the browser through a temporary download link and reads it back through a
 * temporary file input. Saving answers true once the link was clicked, which does not tell whether
 * the user kept the file.
 */
import type { BackupFilePlatform } from './types';

// On the web: a download of the text, and the browser's own file picker.
export const backupFile = {
  save: async (name, mimeType, text) => {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    } catch {
      return false;
    }
  },
  pick: () =>
    new Promise<string | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.jsonl,application/jsonl,text/plain';
      input.style.display = 'none';
      let settled = false;
      // Every ending comes through here, and the first one wins: it removes the input and settles
      // the promise. A file that cannot be read ends as null, like a cancelled choice.
      const done = (text: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(text);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        file.text().then(done, () => done(null));
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    }),
} satisfies BackupFilePlatform;
