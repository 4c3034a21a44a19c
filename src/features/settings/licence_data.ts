import type { LicenceData } from './licence_page';

/** The generated list, in a bundle of its own that loads when the licence page opens. */
export function loadLicenceData(): Promise<LicenceData> {
  return import('./licences.generated.json').then((m) => (m.default ?? m) as unknown as LicenceData);
}
