/**
 * Runs the start sequence before the first screen. Until it is done the splash
 * stays up; when it fails (a damaged or locked store, a broken build setting)
 * the start error screen says why instead of leaving a blank app. On the web a
 * second tab can take the app over: the first saves, lets go and says so.
 */
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';

import type { AppRegistry } from '@/state/providers';
import type { Registry } from '@/state/registry';
import { StartErrorScreen, TabMovedScreen } from '@/features/start_error/start_error_screen';
import { main } from './main';
import type { StartFailure } from '@/features/start_error/start_failure';
import { tabHandover } from '@/platform/tab_handover_impl';
import { describeStartFailure, startPlatform } from './start_platform';

type Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; registry: AppRegistry }
  | { kind: 'failed'; failure: StartFailure }
  | { kind: 'moved' };

let early: Promise<AppRegistry> | undefined;

/** Tries after a hand-over: the other tab's lock may be let go a moment after it said so. */
const takeOverDelaysMs = [50, 100, 200, 400, 800];

async function startTakingOver(): Promise<AppRegistry> {
  for (let i = 0; ; i++) {
    try {
      return await main(startPlatform);
    } catch (error) {
      const delay = takeOverDelaysMs[i];
      if (delay === undefined || describeStartFailure(error).kind !== 'locked') throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Begins the start sequence before the first render; the first gate to mount takes it over. */
export function startEarly(): void {
  if (early !== undefined) return;
  early = main(startPlatform);
  // The gate reports a failure once it mounts; until then it is not an unhandled one.
  early.catch(reportedByGate);
}

function reportedByGate(_error: unknown): void {
  return undefined;
}

export function StartGate({ children }: { children: (registry: Registry) => ReactNode }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // Bumped by "try again" to run the sequence once more.
  const [attempt, setAttempt] = useState(0);
  // Set by "Use Forkwheel here": the next start follows a hand-over.
  const takingOver = useRef(false);
  // Resolved once the "moved" screen has replaced the app, so nothing still reads the registry.
  const movedShown = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (phase.kind === 'moved') movedShown.current?.();
  }, [phase.kind]);

  useEffect(() => {
    let registry: Registry | undefined;
    let live = true;
    let stopServing = () => undefined as void;
    const started = takingOver.current ? startTakingOver() : (early ?? main(startPlatform));
    takingOver.current = false;
    early = undefined;
    started.then(
      (r) => {
        registry = r;
        if (!live) {
          r.dispose();
          return;
        }
        // Another tab asking for the app: save, let go of the stored data, say where it went.
        stopServing = tabHandover.serve(async () => {
          if (!live) return;
          await new Promise<void>((resolve) => {
            movedShown.current = resolve;
            setPhase({ kind: 'moved' });
          });
          // The controllers hand their last changes to the store, which writes them and closes.
          r.dispose();
          await r.released;
        });
        // A transition: the first screen renders in slices, so the page stays responsive.
        startTransition(() => setPhase({ kind: 'ready', registry: r }));
      },
      (error: unknown) => {
        if (live) setPhase({ kind: 'failed', failure: describeStartFailure(error) });
      },
    );
    return () => {
      live = false;
      stopServing();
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

  const useHere = async () => {
    await tabHandover.askToLetGo();
    takingOver.current = true;
    again();
  };

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'moved') return <TabMovedScreen onUseHere={useHere} />;
  if (phase.kind === 'failed') {
    return (
      <StartErrorScreen
        failure={phase.failure}
        onRetry={again}
        onUseHere={phase.failure.kind === 'locked' && tabHandover.available ? useHere : undefined}
        onReset={async (box) => {
          await startPlatform.moveBoxAside(box);
          again();
        }}
      />
    );
  }
  return children(phase.registry);
}
