/** "/together" shows the group this device is in; "/t/<token>" joins by the link first. */
import { useLocalSearchParams } from '@/shared/router';

import { TogetherScreen as Screen } from './together_screen';

export function TogetherScreen() {
  return <Screen />;
}

export function TogetherLinkScreen() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  return <Screen token={typeof token === 'string' ? token : undefined} />;
}
