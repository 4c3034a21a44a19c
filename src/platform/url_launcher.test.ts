import { Linking } from 'react-native';

import { classifyUrl, type UrlKind } from './url_launcher';
import { urlLauncher as nativeLauncher } from './url_launcher_impl.native';
import { urlLauncher as webLauncher } from './url_launcher_impl.web';

describe('classifyUrl', () => {
  it.each<[string, UrlKind | undefined]>([
    ['https://forkwheel.example/tee', 'web'],
    ['http://127.0.0.1:8080/datenschutz?lang=de#top', 'web'],
    ['HTTPS://Example.COM', 'web'],
    ['tel:+49 30 1234567', 'phone'],
    ['mailto:support@forkwheel.example?subject=Hi', 'email'],
    ['comgooglemaps://?q=52.5,13.4', 'mapApp'],
    ['waze://?ll=52.5,13.4&navigate=yes', 'mapApp'],
    ['osmand.geo://?lat=1&lon=2', 'mapApp'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['content://media/external', undefined],
    ['sms:+4930123', undefined],
    ['https:evil.example', undefined],
    ['https:///nohost', undefined],
    ['https://bank.example@evil.example/', undefined],
    ['https:\\\\evil.example', undefined],
    ['https://exa mple.com', undefined],
    ['https://example.com/\u0000', undefined],
    ['https://example.com/\nSet-Cookie:x', undefined],
    [' https://example.com', undefined],
    ['tel:', undefined],
    ['mailto:', undefined],
    ['www.example.com', undefined],
    ['', undefined],
  ])('%j → %s', (url, kind) => {
    expect(classifyUrl(url)).toBe(kind);
  });
});

describe('native urlLauncher', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands allowed URLs to the platform and refuses the rest without effect', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(nativeLauncher.openUrl('tel:+4930123')).resolves.toBe(true);
    await expect(nativeLauncher.openUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['tel:+4930123']]);
  });

  it('reports a platform failure', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    await expect(nativeLauncher.openUrl('mailto:a@b.example')).rejects.toThrow('No activity found');
  });
});

describe('web urlLauncher', () => {
  const g = globalThis as { window?: unknown };
  let saved: unknown;
  let calls: { open: unknown[][]; assign: string[] };

  beforeEach(() => {
    saved = g.window;
    calls = { open: [], assign: [] };
    g.window = {
      open: (...args: unknown[]) => calls.open.push(args),
      location: { assign: (url: string) => calls.assign.push(url) },
    };
  });
  afterEach(() => {
    g.window = saved;
  });

  it('opens web pages in a new tab without opener or referrer, contact links in place', async () => {
    await expect(webLauncher.openUrl('https://forkwheel.example/tee')).resolves.toBe(true);
    await expect(webLauncher.openUrl('mailto:a@b.example')).resolves.toBe(true);
    expect(calls.open).toEqual([['https://forkwheel.example/tee', '_blank', 'noopener,noreferrer']]);
    expect(calls.assign).toEqual(['mailto:a@b.example']);
  });

  it('refuses map-app schemes and unsafe URLs', async () => {
    await expect(webLauncher.openUrl('waze://?ll=1,2')).resolves.toBe(false);
    await expect(webLauncher.openUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(calls).toEqual({ open: [], assign: [] });
  });
});
