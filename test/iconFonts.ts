import { iconSets } from '@/ui/icons';

/**
 * Loads every icon set's font. An icon drawn before its font is in re-draws once it lands, which
 * a test that ends at once leaves outside act; suites that draw icons without waiting load first.
 */
export async function loadIconFonts(): Promise<void> {
  await Promise.all(Object.values(iconSets).map((set) => set.loadFont()));
}
