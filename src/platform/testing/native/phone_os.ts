/**
 * The phone around the native modules: which other apps are installed, which URL
 * schemes the app declared it may ask about, and what was started. The linking
 * stand-ins below answer as React Native's own modules do on each system.
 */
import { Platform } from 'react-native';

export type PhoneSystem = 'ios' | 'android';

export interface PhoneOsOptions {
  /** URL schemes some installed app handles ("https", "tel", "waze" …). */
  installed?: Iterable<string>;
  /** The schemes the app declared: LSApplicationQueriesSchemes on iOS, <queries> on Android. */
  declared?: Iterable<string>;
  /** Android intent actions some activity answers. */
  intentActions?: Iterable<string>;
}

export class PhoneOs {
  readonly system: PhoneSystem = Platform.OS === 'android' ? 'android' : 'ios';
  installed = new Set<string>();
  declared = new Set<string>();
  intentActions = new Set<string>();
  /** What the phone started, in order: URLs, "settings:app", "intent:<action>". */
  started: string[] = [];

  constructor(options: PhoneOsOptions = {}) {
    this.reset(options);
  }

  /** A freshly set-up phone: browser, dialler and mail app, and the system settings. */
  reset(options: PhoneOsOptions = {}): this {
    this.installed = new Set(options.installed ?? ['https', 'http', 'tel', 'mailto']);
    this.declared = new Set(options.declared ?? []);
    this.intentActions = new Set(options.intentActions ?? ['android.settings.LOCATION_SOURCE_SETTINGS']);
    this.started = [];
    return this;
  }

  handles(url: string): boolean {
    return this.installed.has(schemeOf(url));
  }
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

/** The one phone the linking stand-ins below belong to; tests reset it. */
export const phoneOs = new PhoneOs();

class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * IntentModule.kt (react-native/ReactAndroid …/modules/intent): openURL starts
 * ACTION_VIEW and rejects when no activity takes it; canOpenURL asks
 * resolveActivity, which on Android 11+ sees only apps whose scheme is declared in
 * <queries> (web links are visible through the BROWSABLE https entry); sendIntent
 * rejects an action no activity resolves; openSettings opens the app details page.
 */
export function intentAndroid(os: PhoneOs = phoneOs) {
  const visible = (url: string) => os.handles(url) && os.declared.has(schemeOf(url));
  return {
    getConstants: () => ({}),
    async openURL(url: string) {
      if (!url) throw new NativeError(`Invalid URL: ${url}`);
      if (!os.handles(url)) {
        throw new NativeError(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
      os.started.push(url);
      return true;
    },
    async canOpenURL(url: string) {
      if (!url) throw new NativeError(`Invalid URL: ${url}`);
      return visible(url);
    },
    async openSettings() {
      os.started.push('settings:app');
      return true;
    },
    async sendIntent(action: string) {
      if (!action) throw new NativeError(`Invalid Action: ${action}.`);
      if (!os.intentActions.has(action))
        throw new NativeError(`Could not launch Intent with action ${action}.`);
      os.started.push(`intent:${action}`);
    },
    getInitialURL: async () => null,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

/**
 * RCTLinkingManager.mm (react-native/Libraries/LinkingIOS): openURL resolves YES
 * when UIApplication opened it and rejects "Unable to open URL" otherwise;
 * canOpenURL answers NO for an undeclared custom scheme only by rejecting with the
 * hint to add it to LSApplicationQueriesSchemes; openSettings opens the app's page.
 */
export function linkingManagerIos(os: PhoneOs = phoneOs) {
  return {
    getConstants: () => ({}),
    async openURL(url: string) {
      if (!os.handles(url)) throw new NativeError(`Unable to open URL: ${url}`, 'EUNSPECIFIED');
      os.started.push(url);
      return true;
    },
    async canOpenURL(url: string) {
      const scheme = schemeOf(url);
      const web = scheme.startsWith('http');
      if ((web || os.declared.has(scheme)) && os.handles(url)) return true;
      if (web || os.declared.has(scheme)) return false;
      throw new NativeError(
        `Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`,
        'EUNSPECIFIED',
      );
    },
    async openSettings() {
      os.started.push('settings:app');
    },
    getInitialURL: async () => null,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

/**
 * Loaded by jest.setup.js in place of the linking modules; a test that wants React
 * Native's real Linking over them calls jest.unmock('react-native/Libraries/Linking/Linking').
 */
export const intentAndroidModule = () => ({ __esModule: true, default: intentAndroid() });
export const linkingManagerModule = () => ({ __esModule: true, default: linkingManagerIos() });
