// Signs release builds with the operator's own keystore. The generated Gradle file reads
// the keystore's path and passwords from the environment when it builds, so none of them
// is ever written into the project, generated or committed:
//   TOMEHOLD_UPLOAD_STORE_FILE      path of the keystore (.jks / .keystore)
//   TOMEHOLD_UPLOAD_STORE_PASSWORD  its password
//   TOMEHOLD_UPLOAD_KEY_ALIAS       the key's alias in it
//   TOMEHOLD_UPLOAD_KEY_PASSWORD    the key's password
// Android installs an update only over a build signed with the same key: a release built
// without these settings stops, rather than come out signed with the shared debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// tomehold-release-signing';

const SIGNING_CONFIG = `
        release { ${MARK}
            def storeFilePath = System.getenv('TOMEHOLD_UPLOAD_STORE_FILE')
            if (storeFilePath) {
                storeFile file(storeFilePath)
                storePassword System.getenv('TOMEHOLD_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('TOMEHOLD_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TOMEHOLD_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
${MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.any { it.name ==~ /(?i).*release.*/ && it.project == project }
    if (releaseTask && !System.getenv('TOMEHOLD_UPLOAD_STORE_FILE')) {
        throw new GradleException('Set TOMEHOLD_UPLOAD_STORE_FILE, TOMEHOLD_UPLOAD_STORE_PASSWORD, TOMEHOLD_UPLOAD_KEY_ALIAS and TOMEHOLD_UPLOAD_KEY_PASSWORD to sign the release build (see the README).')
    }
}
`;

function signReleases(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/signingConfigs\s*\{/, (open) => `${open}${SIGNING_CONFIG}`);
  // The template signs release builds with the debug key; only the release block's line changes.
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (withConfig === gradle || !release.test(withConfig)) {
    throw new Error('withReleaseSigning: the app build.gradle no longer has the signingConfigs and release blocks this plugin edits');
  }
  return withConfig.replace(release, '$1signingConfig signingConfigs.release') + RELEASE_GUARD;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expected a Groovy build.gradle');
    mod.modResults.contents = signReleases(mod.modResults.contents);
    return mod;
  });
};

module.exports.signReleases = signReleases;
