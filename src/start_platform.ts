/** The real platform pieces the start sequence needs, and what a failed start means. */
import { BoxFormatError, BoxLockedError } from '../box_store';
import { ConfigError, loadConfig } from '@/config/config';
import { loadMoreApps } from '@/config/more_apps';
import { LocalStore, LocalStoreOpenError } from '@/data/repositories/local_store';
import type { StartFailure } from '@/features/start_error/start_failure';
import type { StartPlatform } from './main';
import { boxFileSystem, documentsDirectory } from '@/platform/box_files_impl';
import { readDeviceMarker } from '@/platform/install_device_impl';
import { readPackageInfo } from '@/platform/package_info_impl';
import { openPreferences } from '@/platform/preferences_backend';
import { splash } from '@/platform/splash_impl';

splash.hold();

export const startPlatform = {
  checkConfig: () => void loadMoreApps(loadConfig().companySite),
  openPreferences,
  readVersionName: async () => (await readPackageInfo()).versionName,
  openLocalStore: () => LocalStore.open(boxFileSystem(), documentsDirectory()),
  readDeviceMarker,
  hideSplash: () => splash.hide(),
  /** Keeps a damaged box file under a dated name, so the next open starts that box empty. */
  async moveBoxAside(box: string): Promise<void> {
    const fs = boxFileSystem();
    const dir = documentsDirectory().replace(/\/$/, '');
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await fs.rename(`${dir}/${box}.box`, `${dir}/${box}-damaged-${stamp}.box.bak`);
  },
} satisfies StartPlatform & Record<string, unknown>;

export function describeStartFailure(error: unknown): StartFailure {
  const box = error instanceof LocalStoreOpenError ? error.box : undefined;
  const cause = error instanceof LocalStoreOpenError ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  if (cause instanceof ConfigError) return { kind: 'config', detail };
  if (cause instanceof BoxLockedError) return { kind: 'locked', detail };
  if (cause instanceof BoxFormatError && box !== undefined) return { kind: 'damaged', box, detail };
  return { kind: 'storage', detail };
}
