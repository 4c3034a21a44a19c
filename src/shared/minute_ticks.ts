import { useEffect, useState } from 'react';

import { appActivityProvider, clockProvider } from '@/state/providers';
import { useRead } from '@/state/registry_react';

const minuteMs = 60_000;

/**
 * Builds the calling component again at every full minute of the app's clock and
 * when the app returns to the foreground, for what it reads from the clock. Phones
 * hold timers back in the background, so the return is what catches up after hours.
 */
export function useMinuteTicks(): void {
  const clock = useRead(clockProvider);
  const activity = useRead(appActivityProvider);
  const [, setTicks] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      setTicks((n) => n + 1);
      schedule();
    };
    const schedule = () => {
      if (timer !== undefined) clearTimeout(timer);
      const intoMinute = ((clock.now().getTime() % minuteMs) + minuteMs) % minuteMs;
      timer = setTimeout(tick, minuteMs - intoMinute);
    };
    schedule();
    const stop = activity.onForeground(tick);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      stop();
    };
  }, [clock, activity]);
}
