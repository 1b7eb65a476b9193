/*
 * Draws a row of genre chips above a grid of titles that grows page by page. A tap on a chip or on
 * "more" runs the latest paging state through a transition from `genrePaging`, stores the state it
 * returns and then sends the request that came with it. The answer goes back through `applyAnswer`
 * together with the request it belongs to. Every change passes through `update`, which keeps the
 * ref read by handlers and the state that is drawn in step.
 */
import { useTheme } from '@shopify/restyle';
import { useRef, useState } from 'react';
import { Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiService } from '@/api/ApiService';
import { fetchGenrePage } from '@/flows/genrePages';
import { useLatest } from '@/flows/useLatest';
import { GenresHelper, type Genre } from '@/rules/GenresHelper';
import { Analytics, genreEventParams } from '@/services/Analytics';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { LoadingAnimation } from '@/ui/LoadingAnimation';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

import { ChipRow } from './ChipRow';
import {
  applyAnswer,
  initialGenrePages,
  nextPage,
  toggleGenre,
  type GenrePages,
  type PageRequest,
} from './genrePaging';
import { MangaGrid } from './MangaGrid';

export const CHIP_SIZE = 50;
export const PRESSED_CHIP_OPACITY = 0.5;
/**
 * The outline is drawn on unselected chips too, in transparent, so choosing a chip does not change
 * its size.
 */
const CHIP_OUTLINE = 2;
const LOADING_SIZE = 100;

/**
 * Holds no choice of its own: `selected` comes from the screen's paging state, and a press only
 * reports back.
 */
function GenreChip({
  genre,
  selected,
  onPress,
}: {
  genre: Genre;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme<Theme>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => ({
        minWidth: CHIP_SIZE,
        minHeight: CHIP_SIZE,
        justifyContent: 'center',
        alignItems: 'center',
        paddingHorizontal: theme.spacing.sm,
        marginRight: theme.spacing.s,
        borderRadius: theme.borderRadii.s,
        backgroundColor: selected ? theme.colors.primary2 : theme.colors.primary1,
        // Told apart by more than their close colours: a dark outline and bold letters.
        borderWidth: CHIP_OUTLINE,
        borderColor: selected ? theme.colors.darkBg : 'transparent',
        opacity: pressed ? PRESSED_CHIP_OPACITY : 1,
      })}
    >
      <Text
        variant="important"
        textAlign="center"
        lineHeight={16}
        fontFamily={selected ? 'Arboria-Bold' : undefined}
        testID={selected ? 'genre-chip-selected' : undefined}
      >
        {genre.text.toLowerCase()}
      </Text>
    </Pressable>
  );
}

/** Titles of the chosen genres, page after page; the choice lives only while the screen is open. */
export function ExploreGenresScreen() {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const store = useAppStore();
  const language = useAppSelector((s) => s.userReducer.language);
  const [pages, setPages] = useState<GenrePages>(initialGenrePages);
  // Handlers and answers read the latest pages here, not from their render's closure.
  const current = useRef(pages);
  // Answers that land once the screen is closed draw nothing; stale ones `applyAnswer` drops.
  const screen = useLatest();

  // The ref is written at once, while the state waits for a render. Two quick taps on "action" and
  // "comedy" therefore add up to both genres; read from the render's closure, the second tap would
  // start from the empty selection and lose the first.
  const update = (next: GenrePages) => {
    current.current = next;
    setPages(next);
  };

  const search = async (asked: PageRequest) => {
    const answer = await fetchGenrePage({ api: ApiService }, store, asked);
    if (!screen.open) return;
    // The pages are read after the await, so taps made while the request was out are kept; `asked`
    // tells which request this answer belongs to.
    update(applyAnswer(current.current, asked, answer));
  };

  const tapGenre = (genre: Genre) => {
    const { state, added, request } = toggleGenre(current.current, genre);
    // Stored before the search starts, so the answer is applied to a state that already knows of
    // the request.
    update(state);
    if (added) Analytics.logEvent('search_genre', genreEventParams(genre));
    // Deselecting the last genre yields no request, so nothing is fetched.
    if (request) void search(request);
  };

  // Reached only from the footer button, which is disabled while a request is out, so pages are
  // asked one at a time.
  const more = () => {
    const { state, request } = nextPage(current.current);
    update(state);
    void search(request);
  };

  const genres = GenresHelper.getGenresForLanguage(language);
  // Chips are matched by genre value rather than by object.
  const selectedValues = new Set(pages.selection.map((g) => g.value));

  // The closing `xxl` box leaves the room into which the grid's raised column reaches; the
  // animation stands above it, under the chips.
  const header = (
    <Box>
      <Box paddingVertical="m">
        <ChipRow
          testID="genre-chips"
          contentContainerStyle={{ paddingHorizontal: theme.spacing.m }}
        >
          {genres.map((genre) => (
            <GenreChip
              key={genre.value}
              genre={genre}
              selected={selectedValues.has(genre.value)}
              onPress={() => tapGenre(genre)}
            />
          ))}
        </ChipRow>
      </Box>
      {pages.busy ? <LoadingAnimation size={LOADING_SIZE} /> : null}
      <Box height={theme.spacing.xxl} />
    </Box>
  );

  // Absent when no further page is expected; the bottom inset keeps the button clear of the
  // device's edge.
  const footer = pages.more ? (
    <Box alignItems="center" style={{ paddingBottom: theme.spacing.s + insets.bottom }}>
      <Button
        variant="azure2"
        label="more"
        isLoading={pages.busy}
        disabled={pages.busy}
        onPress={more}
      />
    </Box>
  ) : null;

  return <MangaGrid testID="genres-grid" titles={pages.results} header={header} footer={footer} />;
}
