import { Linking } from 'react-native';

import { log } from '@/core/log';

/**
 * Hands a web page address to the system browser (a new tab on web). Anything but an http(s)
 * address, or one the system refuses, is not opened and shows nothing.
 */
export async function openPage(address: string): Promise<boolean> {
  if (!/^https?:\/\/[^\s]+$/i.test(address)) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch (error) {
    log('ERROR OPEN-PAGE', String(error));
    return false;
  }
}
