/** "Decide together": the current search becomes a group draw, and the group screen opens. */
import { useCallback } from 'react';

import { useRegistry } from '@/state/registry_react';
import { useRouter } from '@/shared/router';
import { searchControllerProvider } from '@/features/search/search_controller';
import { radiusMetersOf } from '@/features/search/search_state';
import { togetherControllerProvider } from './together_controller';

export function useStartTogether(): () => void {
  const registry = useRegistry();
  const router = useRouter();
  return useCallback(() => {
    const search = registry.controller(searchControllerProvider);
    const { latitude, longitude, minimumRating } = search.state;
    if (latitude === undefined || longitude === undefined) return;
    // The server searches the same place again for the group: the pool is the backend's, never the device's list.
    void registry.controller(togetherControllerProvider).start({
      latitude,
      longitude,
      radiusMeters: radiusMetersOf(search.state),
      minimumRating: minimumRating ?? null,
      language: search.language(),
    });
    router.push('/together');
  }, [registry, router]);
}
