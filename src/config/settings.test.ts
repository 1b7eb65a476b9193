import { parseSettings, SettingsError } from './settings';

describe('parseSettings', () => {
  it('fills every missing field with an empty default', () => {
    const s = parseSettings({});
    expect(s.api).toEqual({ baseUrl: '', endpoints: {} });
    expect(s.developerAllowList).toEqual([]);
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

  it('never puts a rejected value in its message', () => {
    const secret = 'A'.repeat(54) + '==';
    expect(() => parseSettings({ api: { endpoints: { getChapter: { code: 5 } } } })).toThrow();
    try {
      parseSettings({ api: { baseUrl: secret + '/x' } });
    } catch (e) {
      expect(String(e)).not.toContain(secret);
    }
  });
});
