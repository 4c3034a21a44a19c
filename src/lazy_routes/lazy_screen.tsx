/**
 * A route's screen whose code is fetched when it is first needed. On the web
 * this keeps what the home screen does not need (the result card, the
 * favorites' list, the settings) out of the first download; the code is fetched
 * at the first spare moment after start, so it is there when the user goes on.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';

import { ignoreFailure, logger } from '@/platform/logger';
import { markMoment } from '@/platform/performance_marks';
import { spareMoment } from '@/platform/spare_moment_impl';

type Later = typeof import('./later_screens');

let loading: Promise<Later> | undefined;
/** The screens once their code has arrived: from then on they render without suspending. */
let loadedScreens: Later | undefined;

function loadLater(): Promise<Later> {
  // A failed fetch is tried again the next time; React reports it where the screen is shown.
  loading ??= import('./later_screens').then(
    (screens) => {
      loadedScreens = screens;
      // For the browser tests and the benchmark: the moment a screen change needs no fetch.
      markMoment('fw:later-screens');
      return screens;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Fetches the later screens at the first spare moment (the app shell calls this once it is up). */
export function preloadLaterScreens(): void {
  // Only a head start: a failure here is met again, and shown, when a screen needs the code.
  spareMoment.whenSpare(
    () =>
      void loadLater().catch(ignoreFailure(logger, 'Later screens not fetched ahead; they load when needed')),
  );
}

export function lazyScreen(pick: (screens: Later) => ComponentType): ComponentType {
  const Screen = lazy(async () => ({ default: pick(await loadLater()) }));
  function LazyScreen() {
    // Chosen once per mount, so the tree keeps its shape when the code arrives meanwhile.
    // A suspension would cost more than the fetch: React holds a revealed fallback's
    // content back for a while, and nothing would show in between.
    const [Loaded] = useState(() => (loadedScreens === undefined ? undefined : pick(loadedScreens)));
    if (Loaded !== undefined) return <Loaded />;
    // Nothing while the code arrives: the stack's background shows, as on any screen change.
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}
