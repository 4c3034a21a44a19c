/**
 * Runs the start sequence before the first screen. Until it is done the splash
 * stays up; when it fails (a damaged or locked store, a broken build setting)
 * the start error screen says why instead of leaving a blank app.
 */
import { useEffect, useState, type ReactNode } from 'react';

import type { Registry } from './core/registry';
import { StartErrorScreen } from './features/start_error/start_error_screen';
import { main } from './main';
import { describeStartFailure, startPlatform, type StartFailure } from './start_platform';

type _Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; registry: Registry }
  | { kind: 'failed'; failure: StartFailure };

export function StartGate({ children }: { children: (registry: Registry) => ReactNode }) {
  const [phase, setPhase] = useState<_Phase>({ kind: 'starting' });
  // Bumped by "try again" to run the sequence once more.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let registry: Registry | undefined;
    let live = true;
    main(startPlatform)
      .then(
        (r) => {
          registry = r;
          if (live) setPhase({ kind: 'ready', registry: r });
          else r.dispose();
        },
        (error: unknown) => {
          if (live) setPhase({ kind: 'failed', failure: describeStartFailure(error) });
        },
      )
      .finally(() => startPlatform.hideSplash());
    return () => {
      live = false;
      registry?.dispose();
    };
  }, [attempt]);

  const again = () => {
    setPhase({ kind: 'starting' });
    setAttempt((n) => n + 1);
  };

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') {
    return (
      <StartErrorScreen
        failure={phase.failure}
        onRetry={again}
        onReset={async (box) => {
          await startPlatform.moveBoxAside(box);
          again();
        }}
      />
    );
  }
  return children(phase.registry);
}
