/**
 * Runs the start sequence before the first screen. Until it is done the splash
 * stays up; when it fails (a damaged or locked store, a broken build setting)
 * the start error screen says why instead of leaving a blank app.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import type { Registry } from './core/registry';
import { StartErrorScreen } from './features/start_error/start_error_screen';
import { main } from './main';
import { startPlatform, type StartFailure, describeStartFailure } from './start_platform';

type _Phase =
  { kind: 'starting' } | { kind: 'ready'; registry: Registry } | { kind: 'failed'; failure: StartFailure };

export function StartGate({ children }: { children: (registry: Registry) => ReactNode }) {
  const [phase, setPhase] = useState<_Phase>({ kind: 'starting' });
  const registryRef = useRef<Registry | undefined>(undefined);

  const run = useCallback(async () => {
    try {
      const registry = await main(startPlatform);
      registryRef.current = registry;
      setPhase({ kind: 'ready', registry });
    } catch (error) {
      setPhase({ kind: 'failed', failure: describeStartFailure(error) });
    } finally {
      startPlatform.hideSplash();
    }
  }, []);

  useEffect(() => {
    void run();
    return () => registryRef.current?.dispose();
  }, [run]);

  const start = () => {
    setPhase({ kind: 'starting' });
    return run();
  };

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') {
    return (
      <StartErrorScreen
        failure={phase.failure}
        onRetry={() => void start()}
        onReset={async (box) => {
          await startPlatform.moveBoxAside(box);
          await start();
        }}
      />
    );
  }
  return children(phase.registry);
}
