import { useSyncExternalStore } from 'react';

import { deviceLocales } from '@/platform/device_locales_impl';
import { priceSignFor } from './formatting';

function sign(): string {
  return priceSignFor(deviceLocales.preferred()[0]);
}

/** The currency sign a price level repeats, from the device's region, followed as it changes. */
export function usePriceSign(): string {
  return useSyncExternalStore((onChange) => deviceLocales.subscribe(onChange), sign, sign);
}
