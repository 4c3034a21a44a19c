/*
 * Collects the signal getter from a probe's layout effect in strict mode, then checks the signal
 * on both sides of an unmount.
 */
import { render } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';

import { useMountSignal } from './mount_signal';

describe('useMountSignal', () => {
  it('is live while mounted, through a strict remount, and aborted once unmounted', () => {
    const signals: (() => AbortSignal)[] = [];
    function Probe() {
      const signal = useMountSignal();
      useLayoutEffect(() => {
        signals.push(signal);
      }, [signal]);
      return null;
    }
    const screen = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    const current = signals[signals.length - 1]!;
    // Taken before the unmount: the held signal must abort, and a later call must return an
    // aborted one too, not a fresh controller's.
    const taken = current();
    expect(taken.aborted).toBe(false);
    screen.unmount();
    expect(taken.aborted).toBe(true);
    expect(current().aborted).toBe(true);
  });
});
