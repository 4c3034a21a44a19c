import type { AvailableAppsOptions, MapApp, MapLauncher, MapTarget } from '@/platform/map_launcher';

/** Lists the apps a test installs, records lookups and opens, and fails on demand. */
export class FakeMapLauncher implements MapLauncher {
  /** Every `availableApps` call's target, in order. */
  readonly lookups: MapTarget[] = [];
  /** Every opened app, with the target it was opened on. */
  readonly opened: { id: string; target: MapTarget }[] = [];
  /** When set, `availableApps` rejects with it. */
  lookupFailure: Error | undefined;
  /** When set, every `open` rejects with it. */
  openFailure: Error | undefined;
  /** Delays the lookup's answer until the test resolves it (see `release`). */
  hold = false;
  private held: (() => void)[] = [];

  /** `apps` in the order the launcher reports them (id and display name). */
  constructor(public apps: { id: string; name: string }[] = []) {}

  /** Lets every held lookup answer. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  async availableApps(target: MapTarget, _options?: AvailableAppsOptions): Promise<MapApp[]> {
    this.lookups.push(target);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.lookupFailure) throw this.lookupFailure;
    return this.apps.map(({ id, name }) => ({
      id,
      name,
      open: async () => {
        if (this.openFailure) throw this.openFailure;
        this.opened.push({ id, target });
      },
    }));
  }
}
