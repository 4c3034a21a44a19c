/**
 * Runs the start sequence before the first screen. Until it is done the splash
 * stays up; when it fails (a damaged or locked store, a broken build setting)
 * the start error screen says why instead of leaving a blank app.
 */
import { startTransition, useEffect, useState, type ReactNode } from 'react';

import type { Registry } from './core/registry';
import { StartErrorScreen } from './features/start_error/start_error_screen';
import { main } from './main';
import type { StartFailure } from './features/start_error/start_failure';
import { describeStartFailure, startPlatform } from './start_platform';

type _Phase =
  { kind: 'starting' } | { kind: 'ready'; registry: Registry } | { kind: 'failed'; failure: StartFailure };

let _early: Promise<Registry> | undefined;

/** Begins the start sequence before the first render; the first gate to mount takes it over. */
export function startEarly(): void {
  if (_early !== undefined) return;
  _early = main(startPlatform);
  // The gate reports a failure once it mounts; until then it is not an unhandled one.
  _early.catch(_reportedByGate);
}

function _reportedByGate(_error: unknown): void {
  return undefined;
}

export function StartGate({ children }: { children: (registry: Registry) => ReactNode }) {
  const [phase, setPhase] = useState<_Phase>({ kind: 'starting' });
  // Bumped by "try again" to run the sequence once more.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let registry: Registry | undefined;
    let live = true;
    const started = _early ?? main(startPlatform);
    _early = undefined;
    started.then(
      (r) => {
        registry = r;
        // A transition: the first screen renders in slices, so the page stays responsive.
        if (live) startTransition(() => setPhase({ kind: 'ready', registry: r }));
        else r.dispose();
      },
      (error: unknown) => {
        if (live) setPhase({ kind: 'failed', failure: describeStartFailure(error) });
      },
    );
    return () => {
      live = false;
      registry?.dispose();
    };
  }, [attempt]);

  // After the first screen (or the error screen) is committed, so nothing blank shows in between.
  const settled = phase.kind !== 'starting';
  useEffect(() => {
    if (settled) startPlatform.hideSplash();
  }, [settled]);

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
