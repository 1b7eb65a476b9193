/**
 * The glyphs the app draws, under the names the screens know them by, mapped to the name the
 * same glyph has in today's icon fonts. Keep every rename here and nowhere else: the app's icon
 * fonts are cut down to exactly these glyphs (npm run build:fonts).
 */
export const glyphs = {
  Ionicons: {
    'ios-arrow-back': 'chevron-back',
    'ios-menu': 'menu',
    'ios-search': 'search',
    'ios-add-circle-outline': 'add-circle-outline',
  },
  Feather: {
    'chevron-left': 'chevron-left',
    'chevron-right': 'chevron-right',
    share: 'share',
    // The reader menu's reading mode, pages and auto-scroll.
    'book-open': 'book-open',
    layers: 'layers',
    'play-circle': 'play-circle',
    'pause-circle': 'pause-circle',
  },
  FontAwesome: {
    bookmark: 'bookmark',
    'bookmark-o': 'bookmark-o',
  },
  // The single coin glyph is gone from the font; the stacked coins are the closest.
  MaterialCommunityIcons: {
    coin: 'circle-multiple',
  },
  AntDesign: {
    closecircleo: 'close-circle',
  },
} as const satisfies Record<string, Record<string, string>>;

export type IconSetName = keyof typeof glyphs;
export const iconSetNames = Object.keys(glyphs) as IconSetName[];

/**
 * The sets the first screen draws (the header's menu and search, the drawer's coin): start-up
 * loads their fonts with the text fonts, so those icons are drawn with the first screen and
 * none of them waits for its font once there.
 */
export const firstScreenIconSets = [
  'Ionicons',
  'MaterialCommunityIcons',
] as const satisfies readonly IconSetName[];
