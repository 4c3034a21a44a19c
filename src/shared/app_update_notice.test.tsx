import { act, fireEvent, screen } from '@testing-library/react-native';

import { offlineShellProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import type { OfflineShell } from '@/platform/offline_shell';
import { renderWithApp } from '@/testing/render_with_app';
import { AppUpdateNotice } from './app_update_notice';

/** Tells of an update when the test says so; counts the takeovers asked for. */
class FakeOfflineShell implements OfflineShell {
  starts = 0;
  applied = 0;
  private ready: (() => void) | undefined;
  start(onUpdateReady: () => void): void {
    this.starts += 1;
    this.ready = onUpdateReady;
  }
  applyUpdate(): void {
    this.applied += 1;
  }
  updateArrives(): void {
    this.ready?.();
  }
}

describe('the update notice', () => {
  it.each([
    ['en', 'A new version of Forkwheel is ready.', 'Reload'],
    ['de', 'Eine neue Version von Forkwheel ist bereit.', 'Neu laden'],
  ] as const)(
    '%s: says nothing until a new version is ready, then offers to reload',
    async (language, text, action) => {
      const shell = new FakeOfflineShell();
      await renderWithApp(<AppUpdateNotice />, {
        language,
        overrides: [overrideWith(offlineShellProvider, shell)],
      });
      expect(shell.starts).toBe(1);
      expect(screen.queryByTestId('snackbar')).toBeNull();

      await act(async () => shell.updateArrives());
      expect(screen.getByTestId('snackbar')).toHaveTextContent(`${text}${action}`);
      expect(shell.applied).toBe(0);
      await act(async () => fireEvent.press(screen.getByText(action)));
      expect(shell.applied).toBe(1);
    },
  );
});
