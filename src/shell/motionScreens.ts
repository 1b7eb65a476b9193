// The screens drawn with the gesture and animation libraries. The web build shares a module
// between two lazily loaded screens by putting it into a chunk that start-up loads, so these
// screens are fetched as one chunk: those libraries then stay out of start-up.
export { MangaInfoScreen } from '@/screens/title/MangaInfoScreen';
export { ReaderScreen } from '@/screens/reader/ReaderScreen';
export { prepareReader } from '@/screens/reader/prepareReader';
export { NewStoryScreen } from '@/screens/stories/NewStoryScreen';
export { StoriesScreen } from '@/screens/stories/StoriesScreen';
