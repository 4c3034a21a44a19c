// Our URL launcher over React Native's real Linking and stand-ins of its native modules.
import { Platform } from 'react-native';

import { urlLauncher } from './url_launcher_impl.native';
import { phoneOs } from '@/platform/testing/native/phone_os';

jest.unmock('react-native/Libraries/Linking/Linking');

beforeEach(() => phoneOs.reset());

describe(`urlLauncher on ${Platform.OS}`, () => {
  it('hands web pages, calls and mail to the apps that take them', async () => {
    for (const url of ['https://forkwheel.example/tee', 'tel:+4930123', 'mailto:support@forkwheel.example']) {
      await expect(urlLauncher.openUrl(url)).resolves.toBe(true);
    }
    expect(phoneOs.started).toEqual([
      'https://forkwheel.example/tee',
      'tel:+4930123',
      'mailto:support@forkwheel.example',
    ]);
  });

  it('rejects with the system reason when no app takes the URL (a tablet without a dialler)', async () => {
    phoneOs.reset({ installed: ['https'] });
    await expect(urlLauncher.openUrl('tel:+4930123')).rejects.toThrow(/tel:\+4930123/);
    expect(phoneOs.started).toEqual([]);
  });

  it('refuses what the app never builds, without asking the system', async () => {
    phoneOs.reset({ installed: ['https', 'javascript', 'intent', 'file'] });
    for (const url of ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/hosts']) {
      await expect(urlLauncher.openUrl(url)).resolves.toBe(false);
    }
    expect(phoneOs.started).toEqual([]);
  });
});
