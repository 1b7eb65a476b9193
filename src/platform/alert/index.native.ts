/*
 * Shows alerts through React Native's own Alert, passing title and message on unchanged.
 */
import { Alert } from 'react-native';

import type { AlertPlatform } from '@/platform/alert/types';

export const alert = {
  alert: (title, message) => Alert.alert(title, message),
} satisfies AlertPlatform;
