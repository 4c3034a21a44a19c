import Constants from 'expo-constants';
import { TurboModuleRegistry, type TurboModule } from 'react-native';

import { hostOfBundleUrl, type DevServer } from './dev_server';

interface SourceCode extends TurboModule {
  getConstants(): { scriptURL?: string | null };
}

export const devServer = {
  bundleHost() {
    // The URL the running script was loaded from; a shipped bundle's is a file or asset URL.
    const scriptUrl = TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL;
    // A development client's manifest names the server as "host:port".
    return hostOfBundleUrl(scriptUrl) ?? hostOfBundleUrl(Constants.expoConfig?.hostUri);
  },
} satisfies DevServer;
