// Our haptics over expo-haptics' real code and a stand-in of its native module.
import { Platform } from 'react-native';

import { haptics } from './haptics_impl.native';
import { hapticsDevice } from '@/platform/testing/native/expo_haptics';

beforeEach(() => hapticsDevice.reset());

it(`a light impact and a selection tick reach the ${Platform.OS} device`, async () => {
  await haptics.lightImpact();
  await haptics.selection();
  expect(hapticsDevice.felt).toEqual(
    Platform.OS === 'android' ? ['vibrate 0,50/0,30', 'vibrate 0,50/0,30'] : ['impact light', 'selection'],
  );
});
