export type ReaderKeyActions = {
  onToggleMenu: () => void;
  onNextChapter: () => void;
  onPrevChapter: () => void;
  /** Lists the keys below. */
  onShowKeys: () => void;
};

/** What a key does in the reader, or null when the reader leaves the key alone. */
export type ReaderKeyCommand =
  | { scroll: 'line' | 'screen'; direction: 1 | -1 }
  | { scroll: 'start' | 'end' }
  | { action: 'menu' | 'next' | 'previous' | 'keys' };

export type KeyPress = {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
};

export function readerKeyCommand(press: KeyPress): ReaderKeyCommand | null {
  // Browser and system shortcuts stay theirs.
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  switch (press.key) {
    case 'ArrowDown':
    case 'j':
      return { scroll: 'line', direction: 1 };
    case 'ArrowUp':
    case 'k':
      return { scroll: 'line', direction: -1 };
    case ' ':
      return { scroll: 'screen', direction: press.shiftKey ? -1 : 1 };
    case 'PageDown':
      return { scroll: 'screen', direction: 1 };
    case 'PageUp':
      return { scroll: 'screen', direction: -1 };
    case 'Home':
      return { scroll: 'start' };
    case 'End':
      return { scroll: 'end' };
    case 'm':
      return { action: 'menu' };
    case 'n':
      return { action: 'next' };
    case 'p':
      return { action: 'previous' };
    // Typed with Shift on most layouts.
    case '?':
      return { action: 'keys' };
    default:
      return null;
  }
}

/** How far a line and a screen move, in layout units: a screen keeps one line in sight. */
export const LINE_STEP = 40;
export const screenStep = (viewHeight: number) => Math.max(LINE_STEP, viewHeight - LINE_STEP);

/** What the reader's keys list shows, in this order: the keys, then what they do. */
export const READER_KEY_LIST: readonly (readonly [keys: string, does: string])[] = [
  ['↓ ↑  j k', 'a line down or up'],
  ['space  shift + space', 'a screen down or up'],
  ['page down  page up', 'a screen down or up'],
  ['home  end', "the chapter's start or end"],
  ['m', 'show or hide the menu'],
  ['n  p', 'next or previous chapter'],
  ['ctrl + wheel', 'zoom'],
  ['escape', 'hide the menu, or leave the reader'],
  ['?', 'this list'],
];
