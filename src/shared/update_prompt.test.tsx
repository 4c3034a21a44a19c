import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { updateServiceProvider, updateStatusProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import type { JsonObject } from '@/domain/models/json_read';
import { UpdateService, UpdateStatus } from '@/data/update_service';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { FakeHttp } from '@/platform/testing/fake_http';
import { memoryPreferences } from '@/platform/testing/fake_platform';
import { createTestApp, renderWithApp } from '@/testing/render_with_app';
import { UpdateWatcher } from './update_prompt';

const available = 'New version available';
const unsupported = 'This version is no longer supported. Please update the app.';

/** The real update service on a scripted manifest that arrives when the test says so. */
async function serviceWithManifest() {
  let deliver!: (manifest: JsonObject) => void;
  const http = new FakeHttp(
    (_request: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        deliver = (manifest) => resolve({ status: 200, headers: {}, data: manifest });
      }),
  );
  const { prefs } = await memoryPreferences();
  const { config } = await createTestApp();
  const service = new UpdateService('1.0.0', prefs, { createHttp: http.factory, config });
  return { service, deliver: (manifest: JsonObject) => deliver(manifest), http };
}

function renderWatcher(status: UpdateStatus) {
  return renderWithApp(
    <UpdateWatcher>
      <Text>current screen</Text>
    </UpdateWatcher>,
    { overrides: [overrideWith(updateStatusProvider, { phase: 'data', value: status })] },
  );
}

describe('UpdateWatcher', () => {
  it('starts the check, prompts once its answer is in, over the screen, and only once per run', async () => {
    const { service, deliver, http } = await serviceWithManifest();
    // Strict mode runs effects twice: the prompt must still come, and come once.
    const r = await renderWithApp(
      <StrictMode>
        <UpdateWatcher>
          <Text>current screen</Text>
        </UpdateWatcher>
      </StrictMode>,
      { overrides: [overrideWith(updateServiceProvider, service)] },
    );
    expect(http.requests).toHaveLength(1);
    expect(screen.getByText('current screen')).toBeOnTheScreen();
    expect(screen.queryByText(available)).toBeNull();

    await act(async () => {
      deliver({
        latestVersion: '1.0.1',
        notes: 'Faster draws.',
        apkUrl: 'https://downloads.example.org/fw.apk',
      });
    });
    expect(await screen.findByText(available)).toBeOnTheScreen();
    expect(screen.getByText('Faster draws.')).toBeOnTheScreen();
    expect(screen.getByText('current screen')).toBeOnTheScreen();

    // Optional: a tap outside closes it.
    fireEvent.press(screen.getByTestId('update-prompt-scrim', { includeHiddenElements: true }));
    expect(screen.queryByText(available)).toBeNull();
    r.rerender(
      <StrictMode>
        <UpdateWatcher>
          <Text>another screen</Text>
        </UpdateWatcher>
      </StrictMode>,
    );
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByText(available)).toBeNull();
  });

  it('optional prompt: Cancel closes; Download opens the address and the dialog stays', async () => {
    const { app } = await renderWatcher(
      new UpdateStatus(true, false, '1.1.0', 'https://downloads.example.org/fw.apk'),
    );
    expect(await screen.findByText(available)).toBeOnTheScreen();
    expect(screen.queryByTestId('update-notes')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Download update'));
    });
    expect(app.urlLauncher.opened).toEqual(['https://downloads.example.org/fw.apk']);
    expect(screen.getByText(available)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText(available)).toBeNull();
  });

  it.each([
    [
      'unsupported',
      new UpdateStatus(false, true, '2.0.0', 'https://downloads.example.org/fw.apk', 'Please update.'),
    ],
    ['both flags', new UpdateStatus(true, true, '2.0.0', 'https://downloads.example.org/fw.apk')],
  ])(
    '%s: blocking title, only Download, and neither outside taps nor back close it',
    async (_case, status) => {
      await renderWatcher(status);
      expect(await screen.findByText(unsupported)).toBeOnTheScreen();
      expect(screen.queryByText('Cancel')).toBeNull();
      expect(screen.getByText('Download update')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('update-prompt-scrim', { includeHiddenElements: true }));
      fireEvent(screen.getByTestId('update-prompt'), 'requestClose');
      expect(screen.getByText(unsupported)).toBeOnTheScreen();
    },
  );

  it.each([
    ['absent', undefined],
    ['a script', 'javascript:alert(1)'],
    ['another app', 'intent://install#Intent;end'],
    ['a phone link', 'tel:123'],
    ['no host', 'https:///fw.apk'],
  ])(
    'download address %s: no Download button, and the unsupported dialog stays shut to the app',
    async (_c, url) => {
      const { app } = await renderWatcher(new UpdateStatus(false, true, '2.0.0', url));
      expect(await screen.findByText(unsupported)).toBeOnTheScreen();
      expect(screen.queryByText('Download update')).toBeNull();
      expect(screen.queryByText('Cancel')).toBeNull();
      expect(app.urlLauncher.opened).toEqual([]);
    },
  );

  it.each([
    ['the empty status', { phase: 'data', value: UpdateStatus.empty }],
    ['a failed check', { phase: 'error', error: new TypeError('latestVersion is not text') }],
  ] as const)('%s: no prompt', async (_case, value) => {
    await renderWithApp(
      <UpdateWatcher>
        <Text>current screen</Text>
      </UpdateWatcher>,
      { overrides: [overrideWith(updateStatusProvider, value)] },
    );
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(screen.getByText('current screen')).toBeOnTheScreen();
  });
});
