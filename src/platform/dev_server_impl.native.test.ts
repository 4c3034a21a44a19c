// A development build on a phone: the bundle's own URL names the machine the backend
// runs on. React Native's SourceCode module is a stand-in here.
import { Platform, TurboModuleRegistry } from 'react-native';

import { validateConfig } from '@/config/config';
import { currentBuild } from '@/config/development_host';
import { devServer } from './dev_server_impl.native';
import { builtAppConfig, constantsDevice } from '@/platform/testing/native/expo_constants';
import { sourceCodeDevice, sourceCodeNative } from '@/platform/testing/native/source_code';

/** The dev-server module as a freshly started app sees it (expo-constants reads once). */
function freshDevServer(): typeof devServer {
  let fresh: typeof devServer | undefined;
  jest.isolateModules(() => {
    fresh =
      jest.requireActual<typeof import('./dev_server_impl.native')>('./dev_server_impl.native').devServer;
  });
  return fresh!;
}

const realGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
beforeEach(() => {
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation(((name: string) =>
      name === 'SourceCode' ? sourceCodeNative : realGet(name)) as typeof TurboModuleRegistry.get);
});
afterEach(() => jest.restoreAllMocks());

const shipped =
  Platform.OS === 'android'
    ? 'assets://index.android.bundle'
    : 'file:///private/var/X/Forkwheel.app/main.jsbundle';

describe(`the development machine on ${Platform.OS}`, () => {
  it('is the host the bundle came from; the backend is looked for there', () => {
    sourceCodeDevice.scriptURL = `http://192.168.178.20:8081/index.bundle?platform=${Platform.OS}&dev=true`;
    expect(devServer.bundleHost()).toBe('192.168.178.20');
    // jest runs as a development build.
    expect(validateConfig({}, undefined, currentBuild()).apiBaseUrl).toBe(
      'http://192.168.178.20:8080/api/v1',
    );
  });

  it("a shipped bundle has none, unless a development client's manifest names one", () => {
    sourceCodeDevice.scriptURL = shipped;
    constantsDevice.appConfig = builtAppConfig();
    expect(freshDevServer().bundleHost()).toBeUndefined();
    expect(validateConfig({}, undefined, currentBuild()).apiBaseUrl).toBe('http://127.0.0.1:8080/api/v1');

    constantsDevice.appConfig = { ...builtAppConfig(), hostUri: '10.0.2.2:8081' };
    expect(freshDevServer().bundleHost()).toBe('10.0.2.2');
    constantsDevice.appConfig = builtAppConfig();
  });
});
