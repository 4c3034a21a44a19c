/**
 * The start sequence: the preferences store, the version name and the local
 * store must exist before the first screen; first-run defaults are written
 * through a short-lived registry; then the app's registry is made.
 */
import { AppRegistry, preferencesProvider, settingsRepositoryProvider } from '@/state/providers';
import { overrideWith, Registry } from '@/state/registry';
import { TravelRadius } from '@/domain/travel_radius';
import type { LocalStore } from '@/data/repositories/local_store';
import type { Preferences } from '@/platform/preferences';

export interface StartPlatform {
  /** Refuses a build whose settings would be unsafe (for example plain http to a remote host). */
  checkConfig(): void;
  openPreferences(): Promise<Preferences>;
  readVersionName(): Promise<string>;
  openLocalStore(): Promise<LocalStore>;
  /** The device this installation runs on; see platform/install_device.ts. */
  readDeviceMarker(): Promise<string | undefined>;
}

export async function main(platform: StartPlatform): Promise<AppRegistry> {
  platform.checkConfig();
  const preferences = await platform.openPreferences();
  const device = await platform.readDeviceMarker().catch(deviceUnknown);
  const versionName = await platform.readVersionName();
  const localStore = await platform.openLocalStore();
  try {
    await writeFirstRunDefaults(preferences, device);
  } catch (error) {
    // The store holds a lock per box: a retry in this process must be able to open it again.
    await localStore.close().catch(startFailureWins);
    throw error;
  }
  return new AppRegistry(preferences, localStore, versionName);
}

async function writeFirstRunDefaults(preferences: Preferences, device: string | undefined): Promise<void> {
  const firstRun = new Registry([overrideWith(preferencesProvider, preferences)]);
  try {
    const settings = firstRun.read(settingsRepositoryProvider);
    await settings.bindInstallIdToDevice(device);
    if (!settings.firstRunCompleted) {
      void settings.installId; // generates and stores the id
      await settings.setRadiusMinutes(TravelRadius.snap(settings.storedRadiusMinutes ?? 15));
      await settings.setMinimumRating(settings.minimumRating);
      await settings.setFirstRunCompleted();
    }
  } finally {
    firstRun.dispose();
  }
}

/** A device that cannot be told is no reason to refuse the start: the id stays as it is. */
function deviceUnknown(_error: unknown): undefined {
  return undefined;
}

/** Closing after a failed start may fail too; the start's own failure is the one to show. */
function startFailureWins(_error: unknown): void {
  return undefined;
}
