/**
 * The app's one log operation: a tag, then values. DevLogger captures console.log, so
 * every line written here reaches the Developer screen in the same form.
 */
export function log(tag: string, ...values: unknown[]): void {
  console.log(tag, ...values);
}

/** Warnings go to the platform's warning output, not the captured log. */
export function warn(message: string): void {
  console.warn(message);
}
