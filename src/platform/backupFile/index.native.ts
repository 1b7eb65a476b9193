import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BackupFilePlatform } from './types';

// On phones: the file is written to the cache and handed to the share sheet; a backup is
// taken back through the system's document picker.
export const backupFile = {
  save: async (name, mimeType, text) => {
    try {
      const file = new File(Paths.cache, name);
      file.write(text);
      if (!(await Sharing.isAvailableAsync())) return false;
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
      return true;
    } catch {
      return false;
    }
  },
  pick: async () => {
    try {
      const picked = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true });
      if (picked.canceled || !picked.assets[0]) return null;
      return await new File(picked.assets[0].uri).text();
    } catch {
      return null;
    }
  },
} satisfies BackupFilePlatform;
