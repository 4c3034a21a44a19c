import { classifyUrl, type UrlLauncher } from './url_launcher';

// Plain node (tools): there is no other app to hand a URL to.
export const urlLauncher = {
  async openUrl(url: string): Promise<boolean> {
    if (classifyUrl(url) === undefined) return false;
    throw new Error(`No app can open URLs here: ${url}`);
  },
} satisfies UrlLauncher;
