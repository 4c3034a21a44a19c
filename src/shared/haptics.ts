/**
 * Haptic feedback as the app gives it: only while the user's haptics setting is
 * on, and never failing the caller. Screens call these, never the platform.
 */
import { useMemo } from 'react';

import { hapticsProvider, loggerProvider, platformHapticsProvider } from '@/state/providers';
import type { Registry } from '@/state/registry';
import { useRegistry } from '@/state/registry_react';
import type { Haptics } from '@/platform/haptics';
import { ignoreFailure } from '@/platform/logger';

type Kind = Exclude<keyof Haptics, 'available'>;

function fire(registry: Registry, kind: Kind): void {
  // Read at the moment of the tap, so a change in the settings counts at once.
  if (!registry.read(hapticsProvider)) return;
  const platform = registry.read(platformHapticsProvider);
  // Feedback is a nicety: a device that cannot give it must not stop the action.
  const failed = ignoreFailure(registry.read(loggerProvider), `Haptic ${kind} not given; the action goes on`);
  let request: Promise<void>;
  try {
    request = platform[kind]();
  } catch (error) {
    failed(error);
    return;
  }
  request.catch(failed);
}

/** A light impact: a search starts. Fire and forget. */
export function hapticTap(registry: Registry): void {
  fire(registry, 'lightImpact');
}

/** A selection tick: another restaurant is drawn. Fire and forget. */
export function hapticSelection(registry: Registry): void {
  fire(registry, 'selection');
}

export interface HapticFeedback {
  tap(): void;
  selection(): void;
}

/** `hapticTap` and `hapticSelection` bound to the registry above the component. */
export function useHaptics(): HapticFeedback {
  const registry = useRegistry();
  return useMemo(
    () => ({ tap: () => hapticTap(registry), selection: () => hapticSelection(registry) }),
    [registry],
  );
}
