import { classifyUrl, type UrlLauncher } from './url_launcher';

export const urlLauncher = {
  async openUrl(url: string): Promise<boolean> {
    switch (classifyUrl(url)) {
      case 'web':
        // A new tab that cannot reach back into the app, and no referrer leaks out.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      case 'phone':
      case 'email':
        // The browser hands these to the system's handler; the page stays.
        window.location.assign(url);
        return true;
      default:
        // Map-app schemes mean nothing in a browser, and the rest is refused.
        return false;
    }
  },
} satisfies UrlLauncher;
