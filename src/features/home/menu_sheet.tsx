/**
 * The home menu: a bottom sheet whose rows open the other screens. A row closes it at
 * once, without the fade, and opens its screen in the same step, so the screen is there
 * in the next frame and never opens under the sheet.
 */
import { useState } from 'react';

import { useL10n } from '../../l10n/l10n_context';
import { BottomSheet, BottomSheetRow } from '../../shared/bottom_sheet';

export type HomeMenuRoute = '/favorites' | '/exclusions' | '/settings';

export interface HomeMenuSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Called as a row is pressed, together with the sheet's closing. */
  onNavigate: (route: HomeMenuRoute) => void;
}

export function HomeMenuSheet({ visible, onDismiss, onNavigate }: HomeMenuSheetProps) {
  const l10n = useL10n();
  const [leaving, setLeaving] = useState(false);
  const open = (route: HomeMenuRoute) => {
    setLeaving(true);
    onDismiss();
    onNavigate(route);
  };
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={() => setLeaving(false)}
      closeAtOnce={leaving}
      accessibilityLabel={l10n.homeMenuButton}
      testID="home-menu"
    >
      <BottomSheetRow
        icon="heart-outline"
        label={l10n.homeMenuFavorites}
        onPress={() => open('/favorites')}
      />
      <BottomSheetRow icon="cancel" label={l10n.homeMenuExclusions} onPress={() => open('/exclusions')} />
      <BottomSheetRow icon="cog-outline" label={l10n.homeMenuSettings} onPress={() => open('/settings')} />
    </BottomSheet>
  );
}
