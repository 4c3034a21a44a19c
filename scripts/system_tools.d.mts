type Env = Record<string, string | undefined>;
interface SystemTool {
  find(env?: Env, executable?: (path: string) => boolean): string | null;
  packages: string[];
  missing: string;
}
export const systemTools: { chromium: SystemTool; redis: SystemTool; osmium: SystemTool };
export function findChromium(env?: Env, executable?: (path: string) => boolean): string | null;
export function canInstall(executable?: (path: string) => boolean): boolean;
export function ensureTools(names: (keyof typeof systemTools)[]): Record<string, string | null>;
