import { AppState, type AppStateStatus } from 'react-native';

import { deviceLocales as nativeLocales } from './device_locales_impl.native';
import { deviceLocales as webLocales } from './device_locales_impl.web';

let mockTags = ['de-AT', 'en-US'];
jest.mock('expo-localization', () => ({
  getLocales: () => mockTags.map((languageTag) => ({ languageTag })),
}));

describe('native device locales', () => {
  it('lists the language tags in order of preference', () => {
    mockTags = ['de-AT', 'en-US'];
    expect(nativeLocales.preferred()).toEqual(['de-AT', 'en-US']);
  });

  it('reports a changed list when the app returns to the foreground, and only then', () => {
    let onAppState: (s: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener as (s: AppStateStatus) => void;
      return { remove };
    });
    mockTags = ['en-US'];
    const onChange = jest.fn();
    const unsubscribe = nativeLocales.subscribe(onChange);

    onAppState('active'); // same list
    mockTags = ['fr-FR'];
    onAppState('background'); // not yet in front
    expect(onChange).not.toHaveBeenCalled();
    onAppState('active');
    expect(onChange).toHaveBeenCalledTimes(1);
    onAppState('active'); // unchanged since
    expect(onChange).toHaveBeenCalledTimes(1);

    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});

describe('web device locales', () => {
  const g = globalThis as { navigator?: unknown; window?: unknown };
  const saved = { navigator: g.navigator, window: g.window };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    Object.defineProperty(globalThis, 'window', { value: saved.window, configurable: true });
  });

  it('reads navigator.languages, falling back to navigator.language', () => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { languages: ['en-GB', 'de'], language: 'en-GB' },
      configurable: true,
    });
    expect(webLocales.preferred()).toEqual(['en-GB', 'de']);
    Object.defineProperty(globalThis, 'navigator', {
      value: { languages: [], language: 'fr' },
      configurable: true,
    });
    expect(webLocales.preferred()).toEqual(['fr']);
  });

  it('follows the languagechange event until unsubscribed', () => {
    const target = new EventTarget();
    Object.defineProperty(globalThis, 'window', { value: target, configurable: true });
    const onChange = jest.fn();
    const unsubscribe = webLocales.subscribe(onChange);
    target.dispatchEvent(new Event('languagechange'));
    unsubscribe();
    target.dispatchEvent(new Event('languagechange'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
