import type { PlatformLocation } from './location';

// Plain node (tests, tools): there is no location provider.
export const platformLocation = {
  servicesEnabled: async () => false,
  permission: async () => 'denied' as const,
  requestPermission: async () => 'denied' as const,
  precision: async () => 'precise' as const,
  requestPrecise: async () => 'precise' as const,
  currentPosition: () => Promise.reject(new Error('No location provider in this environment')),
  lastKnownPosition: async () => undefined,
  openAppSettings: async () => undefined,
  openLocationSettings: async () => undefined,
} satisfies PlatformLocation;
