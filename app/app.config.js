// app.json holds the app's configuration; what changes with every release comes from the
// build's environment, so that a release never needs an edit of a committed file:
//   TOMEHOLD_VERSION_CODE  Android's versionCode: a whole number, higher for every release
//   TOMEHOLD_VERSION_NAME  the version readers see ("1.4.0")
// and the build's identity that scripts/build-id.mjs sets (shown in Settings), which the
// native build embeds with the rest of this configuration.
module.exports = ({ config }) => {
  const code = process.env.TOMEHOLD_VERSION_CODE;
  if (code !== undefined && !/^[1-9]\d{0,9}$/.test(code)) {
    throw new Error(`TOMEHOLD_VERSION_CODE must be a whole number from 1 up, got "${code}"`);
  }
  return {
    ...config,
    version: process.env.TOMEHOLD_VERSION_NAME || config.version,
    android: { ...config.android, versionCode: code ? Number(code) : config.android.versionCode },
    extra: {
      ...config.extra,
      build: { revision: process.env.TOMEHOLD_BUILD_REVISION || 'unknown', time: process.env.TOMEHOLD_BUILD_TIME || '' },
    },
  };
};
