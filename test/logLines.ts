/** What a spied `console.log` printed, one text per call, values written as the log writes them. */
export function loggedLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call: unknown[]) =>
    call.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '),
  );
}
