import { act, fireEvent, screen } from '@testing-library/react-native';

import { hapticsProvider } from '@/state/providers';
import { ApiErrorCode } from '@/data/api/api_exception';
import { createTestApp, renderWithApp } from '@/testing/render_with_app';
import { hapticSelection, hapticTap } from './haptics';
import { EmptyPoolMessage, ErrorMessage } from './notices';

const unavailableEn = 'Restaurant search is currently unavailable. Please try again.';

describe('ErrorMessage', () => {
  it.each([
    ['network', 'No internet connection. A new restaurant search is currently not possible.'],
    ['rateLimited', 'Too many requests. Please wait a moment.'],
    ['addressNotFound', "This address couldn't be found. Check the spelling or add the town."],
    ['placeNotFound', 'This restaurant is currently unavailable.'],
    ['ambiguousAddress', unavailableEn],
    ['invalidAppKey', unavailableEn],
    ['unknown', unavailableEn],
    ['upstreamError', unavailableEn],
    ['validationError', unavailableEn],
  ] as const)('%s reads "%s" and offers "Try again" only with a retry', async (code, text) => {
    const retry = jest.fn();
    const { rerender } = await renderWithApp(<ErrorMessage code={ApiErrorCode[code]} onRetry={retry} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);

    rerender(<ErrorMessage code={ApiErrorCode[code]} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('German texts come from the German catalogue', async () => {
    await renderWithApp(<ErrorMessage code={ApiErrorCode.upstreamError} onRetry={() => undefined} />, {
      language: 'de',
    });
    expect(
      screen.getByText('Die Restaurantsuche ist gerade nicht erreichbar. Bitte versuche es erneut.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Erneut versuchen')).toBeOnTheScreen();
  });

  it('quota: headline, collapsed "Why?" that toggles, support link, and never "Try again"', async () => {
    const explanation =
      "Every search costs a few cents in API fees. The app uses the data provider's free quota — once it's used up, search pauses so no costs are incurred.";
    const { app } = await renderWithApp(
      <ErrorMessage code={ApiErrorCode.budgetExceeded} onRetry={jest.fn()} />,
    );
    expect(
      screen.getByText("Today's free quota for restaurant data is used up. Back tomorrow!"),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();

    const why = screen.getByRole('button', { name: 'Why?' });
    expect(why).toBeCollapsed();
    expect(screen.queryByText(explanation)).toBeNull();
    fireEvent.press(why);
    expect(screen.getByText(explanation)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Why?' })).toBeExpanded();
    fireEvent.press(screen.getByRole('button', { name: 'Why?' }));
    expect(screen.queryByText(explanation)).toBeNull();

    fireEvent.press(screen.getByText('☕ Support the developer'));
    await act(async () => undefined);
    expect(app.urlLauncher.opened).toEqual(['http://127.0.0.1:8080/tee']);
  });

  it('quota in German; a donation page that cannot be opened is not reported', async () => {
    const { app } = await renderWithApp(<ErrorMessage code={ApiErrorCode.budgetExceeded} />, {
      language: 'de',
    });
    expect(screen.getByText('Warum?')).toBeOnTheScreen();
    app.urlLauncher.failNext(new Error('no browser'));
    fireEvent.press(screen.getByText('☕ Entwicklung unterstützen'));
    await act(async () => undefined);
    expect(app.urlLauncher.opened).toEqual([]);
    expect(screen.getByText('☕ Entwicklung unterstützen')).toBeOnTheScreen();
  });
});

describe('EmptyPoolMessage', () => {
  const actions = () => ({
    onExtendRadius: jest.fn(),
    onLowerRating: jest.fn(),
    onAllCuisines: jest.fn(),
    onShuffleAgain: jest.fn(),
  });

  it('without a next step or shuffle action: the message and the two fixed buttons only', async () => {
    const a = actions();
    await renderWithApp(
      <EmptyPoolMessage
        message="Nothing here."
        onExtendRadius={a.onExtendRadius}
        onLowerRating={a.onLowerRating}
        onAllCuisines={a.onAllCuisines}
      />,
    );
    expect(screen.getByText('Nothing here.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByText('Lower minimum rating'));
    fireEvent.press(screen.getByText('All cuisines'));
    expect(a.onLowerRating).toHaveBeenCalledTimes(1);
    expect(a.onAllCuisines).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en', 'Extend to 30 minutes', 'Shuffle again'],
    ['de', 'Auf 30 Minuten erweitern', 'Neu mischen'],
  ] as const)('%s: every action with its label', async (language, extend, shuffle) => {
    const a = actions();
    await renderWithApp(<EmptyPoolMessage message="m" nextRadiusMinutes={30} {...a} />, { language });
    expect(screen.getAllByRole('button')).toHaveLength(4);
    fireEvent.press(screen.getByText(extend));
    fireEvent.press(screen.getByText(shuffle));
    expect(a.onExtendRadius).toHaveBeenCalledTimes(1);
    expect(a.onShuffleAgain).toHaveBeenCalledTimes(1);
  });
});

describe('haptics', () => {
  it('fire the kind asked for while the setting is on, nothing while it is off', async () => {
    const app = await createTestApp();
    hapticTap(app.registry);
    hapticSelection(app.registry);
    expect(app.haptics.fired).toEqual(['lightImpact', 'selection']);

    await app.registry.controller(hapticsProvider).set(false);
    hapticTap(app.registry);
    hapticSelection(app.registry);
    expect(app.haptics.fired).toEqual(['lightImpact', 'selection']);
  });

  it('a stored "off" counts from the start; a failing device is ignored', async () => {
    const off = await createTestApp({ preferences: { hapticsEnabled: false } });
    hapticTap(off.registry);
    expect(off.haptics.fired).toEqual([]);

    const failing = await createTestApp();
    failing.haptics.failWith = new Error('no vibrator');
    expect(() => hapticTap(failing.registry)).not.toThrow();
    await act(async () => undefined); // a rejected request must not surface as an unhandled rejection
    expect(failing.haptics.fired).toEqual([]);
  });
});
