/*
 * Feeds raw settings of many shapes through the schema and the address check, and holds the errors
 * to naming a field and a rule without the value. A schema fault, or a bad address the app calls,
 * throws a SettingsError; a bad privacy or terms address is emptied instead and its reason handed
 * back. The address tables are crossed with the fields they apply to. The last test also goes
 * through the settings kept at module level, which it must clear again.
 */
import {
  checkSettings,
  getSettings,
  logRefusedPages,
  parseSettings,
  setSettingsForTesting,
  SettingsError,
} from './settings';

describe('parseSettings', () => {
  it('fills every missing field with an empty default', () => {
    const s = parseSettings({});
    expect(s.api).toEqual({ baseUrl: '', endpoints: {} });
    expect(s.developerAllowList).toEqual([]);
    // The video length is the exception among the empty defaults: an omitted ads block still gives
    // 5 seconds.
    expect(s.ads.webVideoSeconds).toBe(5);
  });

  it.each([
    [{ api: { baseUrl: 'https://host.example/path' } }, 'api.baseUrl'],
    [{ developerAllowList: ['usr_short'] }, 'developerAllowList.0'],
    [
      { api: { endpoints: { createStory: { code: 'x', path: '/other/x' } } } },
      'api.endpoints.createStory.path',
    ],
  ])('rejects %j naming %s', (raw, field) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(field);
  });

  // Zero fails because the lower bound is exclusive, while 120 itself would pass. The unknown name
  // getStory is reported on api.endpoints without being quoted, and its bad code is not looked at.
  it.each([
    [
      { api: { endpoints: { getChapter: { code: 5 } } } },
      'api.endpoints.getChapter.code: must be a text',
    ],
    [{ ads: { webVideoSeconds: 0 } }, 'ads.webVideoSeconds: must be more than 0'],
    [{ ads: { webVideoSeconds: 500 } }, 'ads.webVideoSeconds: must be at most 120'],
    [{ developerAllowList: 'usr_x' }, 'developerAllowList: must be a list'],
    [{ allowInsecureBackend: 'yes' }, 'allowInsecureBackend: must be true or false'],
    [{ ads: [] }, 'ads: must be an object'],
    [{ ads: { webVideoSeconds: Infinity } }, 'ads.webVideoSeconds: must be a number'],
    [{ api: { endpoints: { getStory: { code: 5 } } } }, 'api.endpoints: is not known'],
    [
      { api: { baseUrl: 'https://h.example/x' } },
      'api.baseUrl: must be a scheme and host with no path',
    ],
  ])('says what %j must be', (raw, message) => {
    expect(() => parseSettings(raw)).toThrow(`invalid settings: ${message}`);
  });

  it('never puts a rejected value in its message', () => {
    // With /x added this has no scheme and fails the base address pattern, so the refused value is
    // long and easy to find if a message quoted it.
    const secret = 'A'.repeat(54) + '==';
    expect(() => parseSettings({ api: { endpoints: { getChapter: { code: 5 } } } })).toThrow();
    try {
      parseSettings({ api: { baseUrl: secret + '/x' } });
    } catch (e) {
      expect(String(e)).not.toContain(secret);
    }
  });

  describe('a plain http:// backend address', () => {
    // The host pattern ignores case and takes 127 followed by three groups of one to three digits.
    // An https address skips the host test, and an empty one counts as not set.
    it.each([
      'http://127.0.0.1:8080',
      'http://127.1.2.3',
      'http://localhost:8080',
      'http://LOCALHOST',
      'http://[::1]:8080',
      'https://api.example.com',
      '',
    ])('%s is accepted', (baseUrl) => {
      expect(parseSettings({ api: { baseUrl } }).api.baseUrl).toBe(baseUrl);
    });

    // Private network addresses are not loopback. The host pattern is anchored at both ends, so
    // localhost.example.com fails on what follows localhost, and in the last row the part before
    // the @ counts as host text and fails likewise.
    it.each([
      'http://api.example.com',
      'http://192.168.1.20:8080',
      'http://10.0.2.2:8080',
      'http://localhost.example.com',
      'http://127.0.0.1.example.com',
      'http://localhost@api.example.com',
    ])('%s is refused, naming the setting and the way out', (baseUrl) => {
      expect(() => parseSettings({ api: { baseUrl } })).toThrow(SettingsError);
      expect(() => parseSettings({ api: { baseUrl } })).toThrow(
        /api\.baseUrl.*allowInsecureBackend/,
      );
    });

    it('is accepted for any host when the deployment allows it explicitly', () => {
      const raw = { api: { baseUrl: 'http://192.168.1.20:8080' }, allowInsecureBackend: true };
      expect(parseSettings(raw).api.baseUrl).toBe('http://192.168.1.20:8080');
      // The text yes is turned down by the schema before any address is looked at, so a truthy
      // value can't switch the rule off.
      expect(() => parseSettings({ ...raw, allowInsecureBackend: 'yes' })).toThrow(
        'allowInsecureBackend',
      );
    });
  });

  // Just the first row has the shape of a web address and fails on its host; the others lack an
  // http or https scheme or contain a space. The patterns are unanchored because their source is
  // put inside longer ones below.
  const refusals = [
    ['http://uploads.example.com/v1_1/x/image/upload', /must begin with https:\/\//],
    ['javascript:alert(1)', /must be an http:\/\/ or https:\/\/ address/],
    ['file:///etc/passwd', /must be an http:\/\/ or https:\/\/ address/],
    ['//pagewyn.example/privacy', /must be an http:\/\/ or https:\/\/ address/],
    ['https://pagewyn.example/a page', /must be an http:\/\/ or https:\/\/ address/],
  ] as const;
  const acceptable = [
    'https://pagewyn.example/pagewyn/privacy',
    'http://127.0.0.1:8080/v1_1/x/image/upload',
    'http://localhost:8080/pagewyn/terms',
    '',
  ];
  type Field = [string, (address: string) => Record<string, unknown>];
  const calledFields: Field[] = [
    ['imageService.uploadUrl', (uploadUrl) => ({ imageService: { uploadUrl } })],
    ['analyticsCollectorUrl', (analyticsCollectorUrl) => ({ analyticsCollectorUrl })],
  ];
  const pageFields = [
    ['privacyUrl', (privacyUrl: string) => ({ privacyUrl })],
    ['termsUrl', (termsUrl: string) => ({ termsUrl })],
  ] as const;

  describe('every other address the app calls', () => {
    const cases = calledFields.flatMap(([field, raw]) =>
      refusals.map(([address, message]) => [field, address, message, raw] as const),
    );

    it.each(cases)('%s refuses %s', (field, address, message, raw) => {
      const run = () => parseSettings(raw(address));
      expect(run).toThrow(SettingsError);
      expect(run).toThrow(new RegExp(`${field.replace('.', '\\.')}: ${message.source}`));
    });

    it.each(
      calledFields.flatMap(([field, raw]) => acceptable.map((a) => [field, a, raw] as const)),
    )('%s accepts %s', (_field, address, raw) => {
      expect(() => parseSettings(raw(address))).not.toThrow();
    });

    it.each(calledFields)(
      '%s may be plain http on any host when the deployment allows it',
      (_f, raw) => {
        const address = 'http://192.168.1.20:8080/x';
        expect(() => parseSettings(raw(address))).toThrow(/allowInsecureBackend/);
        expect(() => parseSettings({ ...raw(address), allowInsecureBackend: true })).not.toThrow();
      },
    );
  });

  describe('the privacy and terms pages', () => {
    it.each(
      pageFields.flatMap(([field, raw]) =>
        refusals.map(([address, message]) => [field, address, message, raw] as const),
      ),
    )(
      '%s: %s opens nothing and says why, without stopping the app',
      (field, address, message, raw) => {
        // iconCredit rides along to show that the rest of the settings survive a dropped page
        // address.
        const { settings, refusedPages } = checkSettings({ ...raw(address), iconCredit: 'icon' });
        expect(settings[field]).toBe('');
        expect(settings.iconCredit).toBe('icon');
        expect(refusedPages).toHaveLength(1);
        expect(refusedPages[0]).toMatch(new RegExp(`^${field}: ${message.source}.*opens nothing$`));
        expect(refusedPages[0]).not.toContain(address);
      },
    );

    it.each(pageFields.flatMap(([field, raw]) => acceptable.map((a) => [field, a, raw] as const)))(
      '%s keeps %s',
      (field, address, raw) => {
        expect(checkSettings(raw(address))).toEqual({
          settings: expect.objectContaining({ [field]: address }),
          refusedPages: [],
        });
      },
    );

    it('one log line at start names both refused pages, never an address or an access code', () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const code = 'S3cretAccessCode';
      try {
        setSettingsForTesting({
          api: { baseUrl: 'https://api.example.com', endpoints: { getChapter: { code } } },
          privacyUrl: `http://pages.example.com/pagewyn/privacy?code=${code}`,
          termsUrl: 'http://pages.example.com/pagewyn/terms',
        });
        expect(getSettings()).toMatchObject({ privacyUrl: '', termsUrl: '' });
        logRefusedPages();
        expect(log).toHaveBeenCalledTimes(1);
        const [tag, line] = log.mock.calls[0];
        expect(tag).toBe('SETTINGS:');
        // Two reasons share one line, joined by a slash, with privacyUrl first because the
        // addresses are checked in that order.
        expect(line).toMatch(/^privacyUrl: must begin with https:\/\/.* \/ termsUrl: /);
        expect(line).not.toContain(code);
        expect(line).not.toContain('pages.example.com');

        // The terms address is left out and becomes empty, which is not a refusal, so the call
        // count stays at 1.
        setSettingsForTesting({ privacyUrl: 'https://pages.example.com/pagewyn/privacy' });
        logRefusedPages();
        expect(log).toHaveBeenCalledTimes(1);
      } finally {
        // Clears the module's kept settings even when an expectation fails, so that later reads
        // start from the build's settings.
        setSettingsForTesting(undefined);
        log.mockRestore();
      }
    });
  });
});
