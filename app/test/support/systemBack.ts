import { DeviceEventEmitter } from 'react-native';

/**
 * Android's back button: the system sends this event, and the handlers that the screens and
 * the navigator gave BackHandler answer it, newest first. Call it inside act().
 */
export function pressSystemBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
}
