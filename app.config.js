// The app config is app.json; this only refuses a phone release build whose settings
// are missing or still the development defaults, before anything is built. The rule
// itself lives with the settings in src/core/config.ts (loaded through tsx).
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

module.exports = ({ config }) => {
  if (isPhoneReleaseBuild(process.env)) {
    const { require: requireTs } = require('tsx/cjs/api');
    const { readConfigSettings, releaseSettingsProblem } = requireTs(
      join(__dirname, 'src', 'core', 'config.ts'),
      __filename,
    );
    const problem = releaseSettingsProblem(readConfigSettings());
    if (problem !== undefined) throw new Error(`Release build refused: ${problem}`);
  }
  return config;
};

module.exports.isPhoneReleaseBuild = isPhoneReleaseBuild;
