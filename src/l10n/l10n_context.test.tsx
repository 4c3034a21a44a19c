import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakeDeviceLocales } from '@/platform/testing/fake_device_locales';
import type { L10n, SupportedLanguage } from './app_localizations';
import { L10nProvider, useL10n, useLocale, useMaybeL10n, useResolvedLanguage } from './l10n_context';

function Probe() {
  const l10n = useL10n();
  return (
    <Text testID="probe">
      {useLocale()}|{l10n.call}
    </Text>
  );
}

/** What the app shell does: resolve the language and offer its catalogue. */
function Shell({ setting, device }: { setting: SupportedLanguage | undefined; device: FakeDeviceLocales }) {
  const language = useResolvedLanguage(setting, device);
  return (
    <L10nProvider language={language}>
      <Probe />
    </L10nProvider>
  );
}

describe('L10nProvider and its hooks', () => {
  it('fail clearly outside a provider, or answer undefined for the lenient hook', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useL10n() needs an <L10nProvider> above it');
    function Lenient() {
      return <Text testID="lenient">{useMaybeL10n() === undefined ? 'none' : 'some'}</Text>;
    }
    render(<Lenient />);
    expect(screen.getByTestId('lenient')).toHaveTextContent('none');
  });

  it('keeps the catalogue across re-renders and replaces it when the language changes', () => {
    const seen: L10n[] = [];
    function Collect({ tick }: { tick: number }) {
      const l10n = useL10n();
      useEffect(() => {
        seen.push(l10n);
      }, [l10n, tick]);
      return null;
    }
    const host = (language: SupportedLanguage, tick: number) => (
      <L10nProvider language={language}>
        <Collect tick={tick} />
      </L10nProvider>
    );
    const { rerender } = render(host('en', 0));
    rerender(host('en', 1));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    rerender(host('de', 2));
    expect(seen[2]).not.toBe(seen[0]);
    expect(seen[2]?.call).toBe('Anrufen');
  });
});

describe('the language in force, followed live', () => {
  it('a set language wins; removing it follows the English device again without restart', () => {
    const device = new FakeDeviceLocales(['en-US']);
    const { rerender } = render(<Shell setting="de" device={device} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('de|Anrufen');
    rerender(<Shell setting={undefined} device={device} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Call');
  });

  it('follows a change of the device languages while no language is set', () => {
    const device = new FakeDeviceLocales(['fr-FR', 'en-GB']);
    render(<Shell setting={undefined} device={device} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Call');
    act(() => device.set(['fr-FR']));
    expect(screen.getByTestId('probe')).toHaveTextContent('de|Anrufen');
    act(() => device.set(['de-AT', 'en-US']));
    expect(screen.getByTestId('probe')).toHaveTextContent('de|Anrufen');
    act(() => device.set(['en-GB']));
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Call');
  });

  it('releases its device subscription on unmount', () => {
    const device = new FakeDeviceLocales(['en-US']);
    const { unmount } = render(<Shell setting={undefined} device={device} />);
    expect(device.listenerCount).toBe(1);
    unmount();
    expect(device.listenerCount).toBe(0);
  });
});
