/*
 * Checks the settings rules and their Turkish messages through `parseSettings` and `loadSettings`.
 * Bad-value cases change a single key of one valid object, so the message has to name that key.
 * The file's answer is a small stub, so no network is used, while the packaged settings file is
 * read from disk and must pass the same checks. The last test pins display texts word for word.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../test/builders';
import { makeAppConfig } from './settings';
import { loadSettings, parseSettings } from './settingsMessages';
import { ERROR, TEXT } from './texts';

/**
 * Shared by the tests, which spread it into a new object and leave it unchanged.
 */
const good = testSettings();

describe('settings', () => {
  it('the packaged settings file is valid', () => {
    // The path is resolved from this module, so the directory the tests are started in does not
    // matter.
    const raw: unknown = JSON.parse(readFileSync(new URL('../../public/settings.json', import.meta.url), 'utf8'));
    expect(parseSettings(raw).ok).toBe(true);
  });

  it('derives the API base by plain concatenation and defaults APPID to 1', () => {
    const { APPID: _, ...withoutId } = good;
    const result = parseSettings(withoutId);
    // Narrows the result so that `settings` can be read, and shows the message if the check
    // failed.
    if (!result.ok) throw new Error(result.message);
    const config = makeAppConfig(result.settings);
    expect(config.APPID).toBe(1);
    expect(config.ORVIAPIURL).toBe('https://klinik.example/MobileApi/');
    expect(`${config.ORVIAPIURL}Login`).toBe('https://klinik.example/MobileApi/Login');
  });

  // The origin lower-cases the host and drops a port only where it is the scheme's default: 443
  // goes from https, 8443 stays.
  it.each([
    ['https://klinik.example', 'https://klinik.example'],
    ['https://KLINIK.Example', 'https://klinik.example'],
    ['HTTPS://klinik.example', 'https://klinik.example'],
    ['https://klinik.example:443', 'https://klinik.example'],
    ['http://klinik.example:80', 'http://klinik.example'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['https://klinik.example:8443', 'https://klinik.example:8443'],
    ['http://[::1]:8100', 'http://[::1]:8100'],
  ])('takes the site %s as the origin %s', (given, site) => {
    const result = parseSettings({ ...good, ORVISOFTURL: given });
    // A refused site gives false here, which fails the comparison.
    expect(result.ok && result.settings.ORVISOFTURL).toBe(site);
  });

  // The checks stop at the first bad key, so the other keys must be valid for the expected one to
  // be named.
  it.each([
    ['ORVISOFTURL', 'https://klinik.example/'],
    ['ORVISOFTURL', 'ftp://klinik.example'],
    ['ORVISOFTURL', 'https://klinik.example/yol'],
    ['ORVISOFTURL', 'https://klinik.example?a=1'],
    ['ORVISOFTURL', 'https://klinik.example?'],
    ['ORVISOFTURL', 'https://klinik.example#bolum'],
    ['ORVISOFTURL', 'https://klinik.example:443/'],
    ['ORVISOFTURL', 'https://ali@klinik.example'],
    ['ORVISOFTURL', 'https://klinik.example\\yol'],
    ['ORVISOFTURL', ' https://klinik.example'],
    ['ORVISOFTURL', 'https://'],
    ['ORVISOFTURL', 'klinik.example'],
    ['APPID', '1'],
    ['APPID', 0],
    ['APPID', 1.5],
    ['OneSignalID', '5B1F2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D'],
    ['OneSignalID', 'abc'],
    ['GoogleProjectNumber', 123456789012],
    ['GoogleProjectNumber', '12345678901'],
    ['GoogleProjectNumber', '123456789012x'],
    ['GoogleProjectNumber', '123456789012\n'],
    ['MapTileUrl', 'https://tile.example/a.png'],
    ['MapTileUrl', 'javascript:{z}{x}{y}'],
    ['MapTileUrl', 'data:image/png,{z}{x}{y}'],
    ['MapTileUrl', 'file:///tiles/{z}/{x}/{y}.png'],
  ])('names %s when it is %j', (key, value) => {
    const result = parseSettings({ ...good, [key]: value });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(`"${key}"`);
  });

  // The last entry is a fragment to look for in the message, such as the status 404.
  it.each([
    ['missing', async () => ({ ok: false, status: 404, text: async () => '' }), '404'],
    ['unreachable', () => Promise.reject(new Error('ağ yok')), 'okunamadı'],
    ['not JSON', async () => ({ ok: true, status: 200, text: async () => '<html>' }), 'JSON'],
  ])('a %s file gives a Turkish message', async (_what, fetchFile, words) => {
    // Awaited without a catch: a rejected fetch must come back as a result, or the test fails.
    const result = await loadSettings(fetchFile);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(words);
  });

  it('keeps the display texts exactly', () => {
    expect(TEXT.Loading).toBe('Yükleniyor...');
    expect(TEXT.Login_HowToLoginDesc).toBe(
      "Merkezin müşterisi iseniz, telefon numaranız ve size verilecek özel müşteri kodunuz ile birlikte sisteme giriş yapabilirsiniz, kodunuzu bilmiyorsanız; 'Şifre Al / Şifremi Unuttum' butonuna tıklayabilirsiniz.Müşteri değilseniz, sisteme kayıt olabilirsiniz.",
    );
    expect(TEXT.RetrievePassword).toBe('Şifremi Al /Hatırlat');
    // Adding or removing a display text means changing this count.
    expect(Object.keys(TEXT)).toHaveLength(38);
    expect(ERROR.Register_PhoneIsInUse).toBe(
      'Bu telefon numarası ile bir üyelik görünüyor.Şifre al bölümünden şifre alabilirsiniz.',
    );
  });
});
