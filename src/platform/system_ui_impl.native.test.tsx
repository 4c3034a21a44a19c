// The window behind the app follows the theme in effect: the shell over expo-system-ui's
// real code and a stand-in of its native module.
import { act, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { themeModeProvider } from '@/state/providers';
import { ForkwheelApp } from '@/forkwheel_app';
import { renderRouterWithApp } from '@/testing/render_with_app';
import { systemUi } from './system_ui_impl.native';
import { systemUiDevice } from '@/platform/testing/native/expo_system_ui';

beforeEach(() => systemUiDevice.reset());

describe(`window background on ${Platform.OS}`, () => {
  it('paints and stores the colour for the next start', async () => {
    await systemUi.setWindowBackground('#121212');
    expect(systemUiDevice.window).toBe('#121212');
    expect((systemUiDevice.stored! >>> 0).toString(16)).toBe('ff121212');
  });

  it('the shell gives the window the dark background in the dark theme, and back', async () => {
    const { app } = await renderRouterWithApp(
      { _layout: () => <ForkwheelApp />, index: () => <Text>home</Text> },
      { preferences: { themeMode: 'dark' } },
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(systemUiDevice.window).toBe('#121212');
    await act(async () => {
      await app.registry.controller(themeModeProvider).set('light');
    });
    expect(systemUiDevice.window).toBe('#fef7f1');
  });
});
