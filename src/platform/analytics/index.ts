/*
 * Builds the browser's analytics, with the collector address looked up in the settings at each
 * send.
 */
import { getSettings } from '@/config/settings';
import type { AnalyticsPlatform } from '@/platform/analytics/types';
import { createWebAnalytics } from '@/platform/analytics/webAnalytics';

export const analytics = createWebAnalytics(
  () => getSettings().analyticsCollectorUrl,
) satisfies AnalyticsPlatform;
