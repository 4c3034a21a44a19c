import { act, fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeBoxFileSystem } from '../../box_store/fs_node';
import { localStoreProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { Restaurant } from '@/domain/models';
import { LocalStore } from '@/data/repositories/local_store';
import { L10nDe } from '@/l10n/app_localizations_de';
import { L10nEn } from '@/l10n/app_localizations_en';
import { classifyUrl } from '@/platform/url_launcher';
import { renderWithApp } from '@/testing/render_with_app';
import { RestaurantActions } from './restaurant_actions';
import { mapLinkFor, shareMessageFor } from './share_pick';
import { defaultSnackbarDuration } from './snackbar';

const figlmueller = new Restaurant({
  providerPlaceId: 'demo-vie-0001',
  name: 'Figlmüller',
  latitude: 48.2091,
  longitude: 16.3746,
  address: 'Wollzeile 5, 1010 Wien',
  phone: '+43 1 5126177',
  website: 'https://figlmueller.example',
});

describe('the shared text', () => {
  it.each([
    [
      'en',
      new L10nEn(),
      "Let's eat here: Figlmüller, Wollzeile 5, 1010 Wien\nhttps://www.openstreetmap.org/?mlat=48.209100&mlon=16.374600#map=18/48.209100/16.374600",
    ],
    [
      'de',
      new L10nDe(),
      'Lass uns hier essen: Figlmüller, Wollzeile 5, 1010 Wien\nhttps://www.openstreetmap.org/?mlat=48.209100&mlon=16.374600#map=18/48.209100/16.374600',
    ],
  ])('%s: "let\'s eat here", name, address and map link, nothing else', (_language, l10n, text) => {
    expect(shareMessageFor(figlmueller, l10n)).toEqual({ title: 'Figlmüller', text });
  });

  it('a place without an address is shared by its name', () => {
    const text = shareMessageFor(
      Restaurant.fromJson({ ...figlmueller.toJson(), address: ' ' }),
      new L10nEn(),
    ).text;
    expect(text.split('\n')[0]).toBe("Let's eat here: Figlmüller");
  });

  it('the map link is a plain https link to the place, whatever its name and coordinates', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme' }),
        (latitude, longitude, name, address) => {
          const r = new Restaurant({ providerPlaceId: 'p', name, address, latitude, longitude });
          const link = mapLinkFor(r);
          expect(classifyUrl(link)).toBe('web');
          // The platform's own parser reads the place back, to the sixth decimal.
          const url = new URL(link);
          expect(url.protocol).toBe('https:');
          // The same web map that directions open on the web.
          expect(url.host).toBe('www.openstreetmap.org');
          const lat = Number(url.searchParams.get('mlat'));
          const lng = Number(url.searchParams.get('mlon'));
          expect(url.hash).toBe(`#map=18/${url.searchParams.get('mlat')}/${url.searchParams.get('mlon')}`);
          expect(Math.abs(lat! - latitude)).toBeLessThanOrEqual(5e-7);
          expect(Math.abs(lng! - longitude)).toBeLessThanOrEqual(5e-7);
          // The text ends in the link on a line of its own and names the place unchanged.
          const text = shareMessageFor(r, new L10nDe()).text;
          expect(text.endsWith(`\n${link}`)).toBe(true);
          expect(text.startsWith(`Lass uns hier essen: ${name}`)).toBe(true);
          if (address.trim() !== '') expect(text).toContain(`${name}, ${address}\n`);
        },
      ),
    );
  });
});

describe('the share button', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });
  afterEach(() => jest.useRealTimers());

  async function show(language: 'en' | 'de' = 'en') {
    const dir = await mkdtemp(path.join(tmpdir(), 'forkwheel-share-'));
    dirs.push(dir);
    const store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`);
    return renderWithApp(<RestaurantActions restaurant={figlmueller} />, {
      language,
      overrides: [overrideWith(localStoreProvider, store)],
    });
  }
  const press = async () => {
    await act(async () => fireEvent.press(screen.getByTestId('action-share')));
  };

  it.each([
    ['en', 'Share', "Let's eat here: Figlmüller"],
    ['de', 'Teilen', 'Lass uns hier essen: Figlmüller'],
  ] as const)(
    '%s: hands the text of the place to the share sheet, with no notice',
    async (language, label, start) => {
      const { app } = await show(language);
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId('action-share'));
      await press();
      expect(app.sharer.shared).toHaveLength(1);
      expect(app.sharer.shared[0]!.text.startsWith(start)).toBe(true);
      expect(screen.queryByTestId('share-notice')).toBeNull();
    },
  );

  it.each([
    ['on the clipboard', 'copied', 'Copied. Paste it into a message to share it.'],
    ['nowhere', new Error('no clipboard'), "This place couldn't be shared."],
  ] as const)('%s: a short notice under the row, gone after a while', async (_case, answer, notice) => {
    const { app } = await show();
    app.sharer.answer = answer;
    jest.useFakeTimers();
    await press();
    expect(screen.getByTestId('share-notice')).toHaveTextContent(notice);
    await act(async () => jest.advanceTimersByTime(defaultSnackbarDuration + 10));
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('a dismissed share sheet says nothing', async () => {
    const { app } = await show();
    app.sharer.answer = 'dismissed';
    await press();
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });
});
