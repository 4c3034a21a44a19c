import type { Haptics } from '@/platform/haptics';

export type HapticKind = 'lightImpact' | 'selection';

/** Records every feedback request; fails on demand. */
export class FakeHaptics implements Haptics {
  /** Requests that were fired successfully, in order. */
  readonly fired: HapticKind[] = [];
  /** When set, every request fails with this error (and is not recorded as fired). */
  failWith: Error | undefined;

  constructor(readonly available = true) {}

  lightImpact(): Promise<void> {
    return this.fire('lightImpact');
  }

  selection(): Promise<void> {
    return this.fire('selection');
  }

  private async fire(kind: HapticKind): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.fired.push(kind);
  }
}
