export const chromiumPackages: string[];
export const missingChromiumLine: string;
export function findChromium(
  env?: Record<string, string | undefined>,
  executable?: (path: string) => boolean,
): string | null;
export function canInstall(
  env?: Record<string, string | undefined>,
  executable?: (path: string) => boolean,
): boolean;
export function ensureChromium(): string | null;
