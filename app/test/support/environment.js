// The preset replaces fetch with the native module's stand-in, which never
// sends anything. Client tests talk to a real service, so they get Node's own
// fetch back (see setup.ts).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ServiceTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob, AbortController, AbortSignal };
  }
};
