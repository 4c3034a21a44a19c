// The build profiles in eas.json: each sets the build settings, the release builds
// pass the release checks (https only), versions count up per store build, and no
// signing material lives in the repository.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { validateConfig } from './config';

interface Profile {
  env?: Record<string, string>;
  autoIncrement?: boolean;
  distribution?: string;
  developmentClient?: boolean;
  [key: string]: unknown;
}

const eas = JSON.parse(readFileSync(join(__dirname, '../../eas.json'), 'utf8')) as {
  cli: { appVersionSource?: string };
  build: Record<string, Profile>;
  submit?: unknown;
};
const settingsOf = (env: Record<string, string> = {}) => ({
  apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL || undefined,
  webHost: env.EXPO_PUBLIC_WEB_HOST || undefined,
  companySite: env.EXPO_PUBLIC_COMPANY_SITE || undefined,
  supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL || undefined,
});
const releaseBuild = { development: false, bundleHost: undefined };

describe('eas.json', () => {
  it('has the development, preview and production profiles; the release ones name the build settings', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const name of ['preview', 'production']) {
      expect(Object.keys(eas.build[name]!.env ?? {}).sort()).toEqual([
        'EXPO_PUBLIC_API_BASE_URL',
        'EXPO_PUBLIC_COMPANY_SITE',
        'EXPO_PUBLIC_SUPPORT_EMAIL',
        'EXPO_PUBLIC_WEB_HOST',
        'EXPO_ROUTER_DISABLE_NATIVE_TABS_MD',
      ]);
    }
  });

  it("every profile leaves the router's Material Symbols font out of the bundle", () => {
    for (const profile of Object.values(eas.build)) {
      expect(profile.env?.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD).toBe('1');
    }
  });

  it('development: a development client that takes its script and backend from the machine', () => {
    const development = eas.build.development!;
    expect(development.developmentClient).toBe(true);
    // No blank hosts: the build finds the backend beside the development server.
    expect(Object.keys(development.env ?? {}).filter((k) => k.startsWith('EXPO_PUBLIC_'))).toEqual([]);
    const packageJson = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(packageJson.dependencies['expo-dev-client']).toBeDefined();
  });

  it.each(['preview', 'production'])(
    '%s: a release build that passes the release checks, https only',
    (name) => {
      const env = eas.build[name]!.env!;
      for (const key of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_WEB_HOST', 'EXPO_PUBLIC_COMPANY_SITE']) {
        expect([key, env[key]?.startsWith('https://')]).toEqual([key, true]);
      }
      expect(() => validateConfig(settingsOf(env), undefined, releaseBuild)).not.toThrow();
    },
  );

  it('the store build counts its version code and build number up on the build service', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production!.autoIncrement).toBe(true);
    expect(eas.build.production!.distribution).toBe('store');
  });

  it('holds no signing material or credentials', () => {
    const text = JSON.stringify(eas);
    expect(text).not.toMatch(
      /keystore|password|\.p12|\.p8|\.jks|credentialsSource|serviceAccountKey|ascApiKey|appleId/i,
    );
    // The app key comes from the build service's environment, not from this file.
    expect(text).not.toMatch(/EXPO_PUBLIC_APP_KEY/);
  });
});
