import { webHistoryLinking } from '@/shell/webHistory';

/** The browser keeps a history entry per screen (see webHistory.ts). */
export const navigationLinking = webHistoryLinking;
