/**
 * The notice that saved data was damaged: what the local store found at this
 * start, told once. Damaged bytes are set aside at the open that finds them, so
 * they are news once by nature; entries that cannot be read stay, so the
 * preferences remember which ones were told already.
 */
import type { LocalStore, LocalStoreDamage } from '@/data/repositories/local_store';
import type { Preferences } from '@/platform/preferences';
import { StateController } from './registry';

const toldKey = 'damagedDataTold';

function readTold(preferences: Preferences): ReadonlySet<string> {
  try {
    const told: unknown = JSON.parse(preferences.getString(toldKey) ?? '[]');
    return new Set(Array.isArray(told) ? told.map(String) : []);
  } catch {
    return new Set();
  }
}

export class DamagedDataController extends StateController<LocalStoreDamage | undefined> {
  constructor(
    store: Pick<LocalStore, 'damage'>,
    private readonly preferences: Preferences,
  ) {
    const damage = store.damage();
    const told = readTold(preferences);
    const news = damage !== undefined && (damage.repaired || damage.unreadableKeys.some((k) => !told.has(k)));
    super(news ? damage : undefined);
  }

  /** The notice has been shown: the same unreadable entries are not told again. */
  async told(): Promise<void> {
    const damage = this.state;
    if (damage === undefined) return;
    this.state = undefined;
    await this.preferences.setString(toldKey, JSON.stringify(damage.unreadableKeys));
  }
}
