/** Whether and where the app asks for donations. */
import { loadConfig } from './config';

export interface MonetizationService {
  /** The donation page, or undefined when donations are not offered. */
  readonly donationUrl: string | undefined;
}

const _donationPath = '/tee';

/** The app's only monetization: a link to the donation page on its web host. */
export const NoOpMonetizationService: MonetizationService = {
  // Read on use, so importing this module never depends on the build settings being valid.
  get donationUrl(): string | undefined {
    return `${loadConfig().webHost}${_donationPath}`;
  },
};
