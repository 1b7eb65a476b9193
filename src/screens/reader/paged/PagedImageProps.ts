/** What every platform's paged page is given: its address and the size it was fitted to. */
export type PagedImageProps = { url: string; width: number; height: number };
