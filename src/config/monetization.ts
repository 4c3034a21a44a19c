/** Whether and where the app asks for donations. */
import { loadConfig } from './config';

export interface MonetizationService {
  /** The donation page, or undefined when donations are not offered. */
  readonly donationUrl: string | undefined;
}

/**
 * The app's only monetization, and "no-op" only in that it sells, tracks and
 * charges nothing: it names the donation page on the web host, which the settings
 * screen links to.
 */
export const NoOpMonetizationService: MonetizationService = {
  // Read on use, so importing this module never depends on the build settings being valid.
  get donationUrl(): string | undefined {
    return loadConfig().donationUrl;
  },
};
