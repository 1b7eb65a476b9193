// What the page's first-screen script (firstScreen.web.ts) leaves for the app: the recent
// feed's request it already sent, the random draws it ordered the cards with, and a card
// tapped before the app took over. Only the web page has one; on phones all is absent.

/** The request the script sent, answered once to the app's identical request. */
export type EarlyRequest = {
  url: string;
  body: string;
  sentAt: number;
  response: Promise<Response>;
};

export type FirstScreenHandoff = {
  request?: EarlyRequest;
  /** The random numbers the cards were ordered with, in the order they were drawn. */
  draws: number[];
  /** The key of a card tapped before the app's own screen was drawn. */
  tapped?: string;
  /** Set once the app has ordered its own cards: the script draws nothing after that. */
  over?: boolean;
};

export const HANDOFF_KEY = '__pagewynFirstScreen';
export const FIRST_SCREEN_ID = 'pw-first-screen';
export const FIRST_SCREEN_STYLE_ID = 'pw-first-screen-style';
/** An answer older than this is asked for afresh: the app was held up in between. */
export const EARLY_REQUEST_MAX_AGE_MS = 15_000;

type WithHandoff = { [HANDOFF_KEY]?: FirstScreenHandoff };

export function firstScreenHandoff(): FirstScreenHandoff | undefined {
  return (globalThis as WithHandoff)[HANDOFF_KEY];
}

/** Opens the handoff for the page's script; the app only reads it. */
export function openHandoff(): FirstScreenHandoff {
  const handoff: FirstScreenHandoff = { draws: [] };
  (globalThis as WithHandoff)[HANDOFF_KEY] = handoff;
  return handoff;
}

/**
 * The early answer, once, to a request for the same address with the same body, sent soon
 * enough; anything else goes to the network.
 */
export function takeEarlyResponse(
  url: string,
  init: { method?: string; body?: unknown } | undefined,
  now: number = Date.now(),
): Promise<Response> | undefined {
  const handoff = firstScreenHandoff();
  const request = handoff?.request;
  if (!request || init?.method !== 'POST' || request.url !== url || request.body !== init.body)
    return undefined;
  handoff.request = undefined;
  return now - request.sentAt <= EARLY_REQUEST_MAX_AGE_MS ? request.response : undefined;
}

/**
 * A random source that first gives the numbers the cards on screen were ordered with, then
 * fresh ones, so the app orders the same answer the same way. The draws are given once.
 */
export function takeFirstScreenRandom(): () => number {
  const handoff = firstScreenHandoff();
  if (handoff) handoff.over = true;
  const draws = handoff ? handoff.draws.splice(0) : [];
  let next = 0;
  return () => (next < draws.length ? draws[next++] : Math.random());
}

/** Takes the drawn first screen away; answers the card tapped on it, once. */
export function hideFirstScreen(): string | undefined {
  globalThis.document?.getElementById(FIRST_SCREEN_ID)?.remove();
  globalThis.document?.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
  const handoff = firstScreenHandoff();
  if (handoff) handoff.over = true;
  const tapped = handoff?.tapped;
  if (handoff) handoff.tapped = undefined;
  return tapped;
}
