export interface LicencePackage {
  name: string;
  version: string;
  /** The SPDX expression from the package's manifest. */
  license: string;
  /** Index into `texts`; null when the package ships no licence file. */
  text: number | null;
}

export interface LicenceData {
  packages: readonly LicencePackage[];
  /** Each distinct licence text once. */
  texts: readonly string[];
}

/** The generated list, in a bundle of its own that loads when the licence page opens. */
export function loadLicenceData(): Promise<LicenceData> {
  return import('./licences.generated.json').then((m) => (m.default ?? m) as unknown as LicenceData);
}
