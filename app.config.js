// The app config is app.json; this only refuses a phone release build whose settings
// are missing or still the development defaults, before anything is built. The rule
// itself lives with the settings in src/config/config.ts (loaded through tsx).
const { join } = require('node:path');

/**
 * A phone release build: a build-service build (or `eas build --local`) of any profile
 * but "development". The web export and local tools never set these variables.
 */
function isPhoneReleaseBuild(env) {
  const profile = env.EAS_BUILD_PROFILE;
  return (
    env.EAS_BUILD === 'true' && typeof profile === 'string' && profile !== '' && profile !== 'development'
  );
}

/**
 * Group links (`<web host>/t/<token>`) open the app on phones: Android app links and
 * iOS universal links for an https web host; the app's own scheme opens "/t/<token>" too.
 */
function withGroupLinks(config, webHost) {
  let host;
  try {
    const url = new URL(webHost ?? '');
    if (url.protocol === 'https:') host = url.hostname;
  } catch {
    host = undefined; // no web host set: only the scheme opens group links
  }
  if (host === undefined) return config;
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/t/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

module.exports = ({ config }) => {
  if (isPhoneReleaseBuild(process.env)) {
    const { require: requireTs } = require('tsx/cjs/api');
    const { readConfigSettings, releaseSettingsProblem } = requireTs(
      join(__dirname, 'src', 'config', 'config.ts'),
      __filename,
    );
    const problem = releaseSettingsProblem(readConfigSettings());
    if (problem !== undefined) throw new Error(`Release build refused: ${problem}`);
  }
  return withGroupLinks(config, process.env.EXPO_PUBLIC_WEB_HOST);
};

module.exports.isPhoneReleaseBuild = isPhoneReleaseBuild;
module.exports.withGroupLinks = withGroupLinks;
