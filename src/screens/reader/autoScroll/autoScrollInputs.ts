/** What the reader's inputs do to auto-scroll: "a" toggles it, anything else pauses it. */
export type AutoScrollInputs = { onToggle: () => void; onInput: () => void };
