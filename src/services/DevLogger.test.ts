/*
 * Checks how logged values become one line of text and how a logger takes over the `log` function
 * of the console it is given. The format cases call formatLogLine directly; the capture cases
 * build a new DevLoggerImpl, call initialize and then read `_logs`. The allow-list cases override
 * the settings, and the hook in that block passes undefined to the same setter after each case.
 */
import { setSettingsForTesting } from '@/config/settings';
import { log } from '@/core/log';

import { DevLoggerImpl, formatLogLine } from './DevLogger';

const allowed = 'usr_123e4567-e89b-12d3-a456-426614174000';

describe('formatLogLine', () => {
  // A leading text is printed bare and each later value as JSON, so `ca-app/1` gains quotes while
  // `initializing ad` does not.
  it.each<[string, unknown[], string]>([
    ['a text alone', ['nav container initialized'], 'nav container initialized'],
    ['a text and a number', ['API cached', 42], 'API cached 42'],
    ['a text and a text', ['initializing ad', 'ca-app/1'], 'initializing ad "ca-app/1"'],
    ['a flag, null and a list', ['x', true, null, [1, 'a']], 'x true null [1,"a"]'],
    ['a record', ['ERROR SET-STORAGE', { a: { b: 1 } }], 'ERROR SET-STORAGE {"a":{"b":1}}'],
    ['a text with quotes', ['q', 'say "hi"\n'], 'q "say \\"hi\\"\\n"'],
    ['a record alone', [{ finished: true }], '{"finished":true}'],
    ['undefined', ['v', undefined], 'v undefined'],
    [
      'an error',
      ['ERROR UPLOADING', new TypeError('Network request failed')],
      'ERROR UPLOADING {"name":"TypeError","message":"Network request failed"}',
    ],
  ])('%s', (_case, values, line) => {
    expect(formatLogLine(values)).toBe(line);
  });

  // JSON.stringify alone throws a TypeError for a bigint and for a circular record, so both must
  // be caught by the replacer in jsonText.
  it('prints circular records and big numbers without throwing', () => {
    const record: Record<string, unknown> = { n: 10n };
    record.self = record;
    expect(formatLogLine(['c', record])).toBe('c {"n":"10","self":"[circular]"}');
  });

  it('writes a record that appears twice, not circularly, in full both times', () => {
    const manga = { key: 'k' };
    // Object.assign makes `cause` an own enumerable field, which the spread in jsonText copies
    // ahead of `name` and `message`.
    const error = Object.assign(new Error('boom'), { cause: undefined as unknown });
    error.cause = error;
    expect(formatLogLine(['s', { a: manga, b: [manga] }, error])).toBe(
      's {"a":{"key":"k"},"b":[{"key":"k"}]} {"cause":"[circular]","name":"Error","message":"boom"}',
    );
  });
});

describe('DevLogger', () => {
  afterEach(() => setSettingsForTesting(undefined));

  it('captures nothing before initialize, then keeps every line from the platform log', () => {
    const platformLog = jest.fn();
    const platform = { log: platformLog };
    const logger = new DevLoggerImpl(platform);
    platform.log('early');
    expect(logger._logs).toEqual([]);

    logger.initialize();
    logger.initialize();
    const seen: string[][] = [];
    // The listener is handed the live `_logs` array. Without the copy both entries of `seen` would
    // be the same array, and the first would also show two lines.
    logger.onNewLog = (logs) => seen.push([...logs]);
    platform.log('API:', '/api/GetChapter');
    platform.log({ finished: false });
    expect(logger._logs).toEqual(['API: "/api/GetChapter"', '{"finished":false}']);
    expect(seen).toEqual([['API: "/api/GetChapter"'], logger._logs]);
    expect(platformLog.mock.calls).toEqual([['early']]);
  });

  // With no argument the logger works on the global console, so `finally` must restore console.log
  // even when an expectation fails.
  it("takes over the app's log: lines reach _logs and no longer the console", () => {
    const original = console.log;
    const platformLog = jest.fn();
    console.log = platformLog;
    try {
      const logger = new DevLoggerImpl();
      logger.initialize();
      log('ERROR GET-STORAGE', { code: 'E1' });
      expect(logger._logs).toEqual(['ERROR GET-STORAGE {"code":"E1"}']);
      expect(platformLog).not.toHaveBeenCalled();
    } finally {
      console.log = original;
    }
  });

  it('a throwing listener does not stop the capture', () => {
    const platform = { log: jest.fn() };
    const logger = new DevLoggerImpl(platform);
    logger.initialize();
    logger.onNewLog = () => {
      throw new Error('viewer gone');
    };
    expect(() => platform.log('a')).not.toThrow();
    // The line is stored before the listener runs, so its error cannot lose it.
    expect(logger._logs).toEqual(['a']);
  });

  it.each<[string, string | null | undefined, boolean]>([
    ['an allow-listed id', allowed, true],
    ['no id', undefined, false],
    ['an empty id', '', false],
    ['an id one character off', allowed.slice(0, -1) + '1', false],
    ['the id in other letter case', allowed.toUpperCase(), false],
  ])('hasDevPriviligies with %s', (_case, id, expected) => {
    setSettingsForTesting({ developerAllowList: [allowed] });
    expect(new DevLoggerImpl({ log: () => {} }).hasDevPriviligies(id)).toBe(expected);
  });
});
