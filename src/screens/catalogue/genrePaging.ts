import type { MangaSummary } from '@/api/records';
import type { PageAnswer, PageRequest } from '@/flows/genrePages';
import type { Genre } from '@/rules/GenresHelper';

export type { PageAnswer, PageRequest } from '@/flows/genrePages';

/** What the genre explorer keeps while it is open. */
export type GenrePages = {
  /** In the order chosen. */
  selection: readonly Genre[];
  results: readonly MangaSummary[];
  page: number;
  busy: boolean;
  more: boolean;
  /** Counts changes of the selection, so answers for an earlier one are known as stale. */
  generation: number;
};

export const initialGenrePages: GenrePages = {
  selection: [],
  results: [],
  page: 1,
  busy: false,
  more: false,
  generation: 0,
};

function request(state: GenrePages): PageRequest {
  return {
    generation: state.generation,
    page: state.page,
    values: state.selection.map((genre) => genre.value),
  };
}

/**
 * A chip tapped: the genre leaves the selection when in it (same `value`), else joins at its
 * end. Either way the pages start again from 1; an empty selection asks for nothing.
 */
export function toggleGenre(
  state: GenrePages,
  genre: Genre,
): { state: GenrePages; added: boolean; request: PageRequest | null } {
  const inSelection = state.selection.some((g) => g.value === genre.value);
  const selection = inSelection
    ? state.selection.filter((g) => g.value !== genre.value)
    : [...state.selection, genre];
  const next: GenrePages = {
    selection,
    results: [],
    page: 1,
    more: false,
    // Whatever was on its way belongs to the old selection.
    busy: selection.length > 0,
    generation: state.generation + 1,
  };
  return { state: next, added: !inSelection, request: selection.length > 0 ? request(next) : null };
}

/** "more": the next page of the same selection. */
export function nextPage(state: GenrePages): { state: GenrePages; request: PageRequest } {
  const next = { ...state, page: state.page + 1, busy: true };
  return { state: next, request: request(next) };
}

/**
 * An answer lands. Only the latest request's answer counts: one for another selection or an
 * earlier page leaves everything as it is. A failure only ends the busy state.
 */
export function applyAnswer(state: GenrePages, asked: PageRequest, answer: PageAnswer): GenrePages {
  if (asked.generation !== state.generation || asked.page !== state.page) return state;
  if (answer === null) return { ...state, busy: false };
  const titles = answer.titles;
  return {
    ...state,
    busy: false,
    results: asked.page === 1 ? [...titles] : [...state.results, ...titles],
    // Judged after filtering: a page of adult titles only ends the paging.
    more: titles.length > 0,
  };
}
