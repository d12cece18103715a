jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
Object.assign(globalThis, nodeHttp);
// Before anything else takes a timer or sends a request: screens are waited for until these come back.
require('./support/pending').followPendingWork();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);


// The animation and gesture libraries need their native halves; their own test doubles stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');

// The tests stand for the installed build, not Expo Go: the preset's native doubles include
// Expo Go's module, which would make the notifications library warn that push is unavailable.
jest.mock('expo/src/environment/ExpoGo', () => ({ ...jest.requireActual('expo/src/environment/ExpoGo'), isRunningInExpoGo: () => false }));

// The preset's audio double lacks a player; this one counts what the screens play.
jest.mock('expo-audio', () => {
  const player = { plays: 0, play() { player.plays++; }, pause() {}, seekTo: async () => {}, remove() {} };
  return { useAudioPlayer: () => player, __player: player };
});
jest.mock('expo-haptics', () => {
  const impulses: string[] = [];
  return { ImpactFeedbackStyle: { Medium: 'medium' }, impactAsync: async (style: string) => void impulses.push(style), __impulses: impulses };
});

// Native modules of the Android build that the preset has no double for.
const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
// The installed build, as the package manager tells it: newer than the releases tests publish on
// the shared service, so only a test that names an older installed build is offered one.
nativeModules.ExpoApplication = { applicationId: 'org.tomehold.app', nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1000' };
// The activity starter answers as the system does when the reader backs out of what it started.
nativeModules.ExpoIntentLauncher = { startActivity: async () => ({ resultCode: 0 }) };
