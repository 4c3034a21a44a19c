// The device marker over expo-application's real code and a stand-in of its native module.
import { Platform } from 'react-native';

import { readDeviceMarker } from './install_device_impl.native';
import { applicationDevice } from '@/platform/testing/native/expo_application';

const android = Platform.OS === 'android';
const initial = { ...applicationDevice };
afterEach(() => Object.assign(applicationDevice, initial));

describe(`device marker on ${Platform.OS}`, () => {
  it("is the system's id of this app on this device, named by the system", async () => {
    expect(await readDeviceMarker()).toBe(
      android ? 'android:9774d56d682e549c' : 'ios:68753A44-4D6F-1226-9C60-0050E4C00067',
    );
  });

  it('changes with the device', async () => {
    const before = await readDeviceMarker();
    // Only the id this platform reads is changed; the prefix stays the same, so the difference
    // must come from the id.
    if (android) applicationDevice.androidId = '0123456789abcdef';
    else applicationDevice.idForVendor = 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F';
    expect(await readDeviceMarker()).not.toBe(before);
  });

  it('is unknown when the system gives no id', async () => {
    // Both ids are cleared so that one test serves both platforms; a value that is not a string
    // gives undefined rather than a marker like "ios:null".
    applicationDevice.androidId = null;
    applicationDevice.idForVendor = null;
    expect(await readDeviceMarker()).toBeUndefined();
  });
});
