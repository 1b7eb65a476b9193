/**
 * The reader's screen, shared by the root stack that shows it and the title screen that
 * fetches its code ahead, so "read" never waits for it.
 */
export { ReaderScreen } from '@/shell/motionRoutes';
