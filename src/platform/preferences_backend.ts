import { MemoryPreferencesBackend, PreferencesStore, type OpenPreferences } from './preferences';

// Plain node (tests, tools): keep preferences in memory.
export const openPreferences = (() =>
  PreferencesStore.open(new MemoryPreferencesBackend())) satisfies OpenPreferences;
