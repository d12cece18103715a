// app.json holds the app's configuration; what changes with every release comes from the
// build's environment, so that a release never needs an edit of a committed file:
//   TOMEHOLD_VERSION_CODE  Android's versionCode: a whole number, higher for every release
//   TOMEHOLD_VERSION_NAME  the version readers see ("1.4.0")
module.exports = ({ config }) => {
  const code = process.env.TOMEHOLD_VERSION_CODE;
  if (code !== undefined && !/^[1-9]\d{0,9}$/.test(code)) {
    throw new Error(`TOMEHOLD_VERSION_CODE must be a whole number from 1 up, got "${code}"`);
  }
  return {
    ...config,
    version: process.env.TOMEHOLD_VERSION_NAME || config.version,
    android: { ...config.android, versionCode: code ? Number(code) : config.android.versionCode },
  };
};
