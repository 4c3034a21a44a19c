/*
 * Runs a table of starts through DamagedDataController, with in-memory preferences holding what
 * was told earlier and a stub store that returns fixed findings. Each row checks the first state,
 * calls told(), then builds a second controller on the same preferences, so what the first one
 * wrote has to keep the second quiet.
 */
import type { LocalStoreDamage } from '@/data/repositories/local_store';
import { memoryPreferences } from '@/platform/testing/fake_platform';
import { DamagedDataController } from './damaged_data_controller';

/**
 * The counts follow the key prefixes and a repair adds one favorite: damage(true, ['favorites/a'])
 * gives favorites 2 and exclusions 0.
 */
const damage = (repaired: boolean, unreadableKeys: string[]): LocalStoreDamage => ({
  favorites: unreadableKeys.filter((k) => k.startsWith('favorites/')).length + (repaired ? 1 : 0),
  exclusions: unreadableKeys.filter((k) => k.startsWith('exclusions/')).length,
  repaired,
  unreadableKeys,
});

describe('DamagedDataController', () => {
  // Each case: what was told at an earlier start, what this start finds, whether it tells.
  it.each<[string, string | undefined, LocalStoreDamage | undefined, boolean]>([
    ['nothing damaged', undefined, undefined, false],
    ['damaged bytes set aside at this open', '["favorites/a"]', damage(true, ['favorites/a']), true],
    ['unreadable entries not told yet', undefined, damage(false, ['favorites/a']), true],
    [
      'the same unreadable entries again',
      '["favorites/a","exclusions/b"]',
      damage(false, ['exclusions/b', 'favorites/a']),
      false,
    ],
    [
      'fewer of them, after one was removed',
      '["favorites/a","exclusions/b"]',
      damage(false, ['favorites/a']),
      false,
    ],
    ['one more unreadable entry', '["favorites/a"]', damage(false, ['favorites/a', 'favorites/c']), true],
    ['an unreadable remembered list', '{not json', damage(false, ['favorites/a']), true],
  ])('%s: tells %s', async (_, told, found, tells) => {
    const { prefs } = await memoryPreferences(told === undefined ? {} : { damagedDataTold: told });
    const controller = new DamagedDataController({ damage: () => found }, prefs);
    expect(controller.state).toBe(tells ? found : undefined);
    await controller.told();
    expect(controller.state).toBeUndefined();
    // Told once: a later start with the same findings (no new damage) keeps quiet.
    const next = new DamagedDataController({ damage: () => found && { ...found, repaired: false } }, prefs);
    // `repaired` had to be cleared for this: a repair counts as news whatever list is remembered,
    // so leaving it true would make the second controller tell again.
    expect(next.state).toBeUndefined();
  });
});
