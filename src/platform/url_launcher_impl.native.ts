import { Linking } from 'react-native';

import { classifyUrl, type UrlLauncher } from './url_launcher';

export const urlLauncher = {
  async openUrl(url: string): Promise<boolean> {
    if (classifyUrl(url) === undefined) return false;
    // Rejects when no installed app takes the URL; the caller decides what that means.
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncher;
