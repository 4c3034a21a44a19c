/**
 * React Native's AppState native module, as its sources behave, below React Native's
 * own AppState.js. Android (AppStateModule.kt): "active" when the host resumes,
 * "background" when it pauses, an event each time; the initial state is the one at
 * creation. iOS (RCTAppState.mm): "inactive" when the app will resign active, then
 * "background" when it entered the background; on return UIKit's will-enter-foreground
 * maps to "background" again (no event, unchanged) and did-become-active to "active".
 * Events go out through the device event emitter as {app_state}.
 */
import { DeviceEventEmitter, Platform } from 'react-native';

type State = 'active' | 'background' | 'inactive';

export class AppStateDevice {
  state: State = 'active';
  /** Every app_state sent to JavaScript, in order. */
  readonly sent: State[] = [];

  reset(): this {
    this.state = 'active';
    this.sent.length = 0;
    return this;
  }

  private enter(next: State) {
    if (next === this.state && Platform.OS === 'ios') return;
    this.state = next;
    this.sent.push(next);
    DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
  }

  /** The user switches to another app or locks the phone. */
  leave() {
    if (Platform.OS === 'ios') this.enter('inactive');
    this.enter('background');
  }

  /** The user opens the app again. */
  comeBack() {
    if (Platform.OS === 'ios') this.enter('background');
    this.enter('active');
  }

  /** iOS only: a look at the app switcher or control centre, without leaving. */
  glance() {
    if (Platform.OS !== 'ios') return;
    this.enter('inactive');
    this.enter('active');
  }

  readonly module = {
    getConstants: () => ({ initialAppState: this.state }),
    getCurrentAppState: (success: (data: { app_state: State }) => void) => success({ app_state: this.state }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const appStateDevice = new AppStateDevice();

/**
 * Loaded by jest.setup.js in place of NativeAppState; a test that wants React Native's
 * real AppState over it calls jest.unmock('react-native/Libraries/AppState/AppState').
 */
export const nativeAppStateModule = () => ({ __esModule: true, default: appStateDevice.module });
