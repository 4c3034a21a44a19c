/** The installed package's information: only the version name is needed. */
export interface PackageInfo {
  versionName: string;
}

export type ReadPackageInfo = () => Promise<PackageInfo>;
