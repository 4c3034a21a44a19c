/**
 * The home menu: a bottom sheet whose rows open the other screens once it has
 * closed. A row closes it at once, without the fade, so the screen follows in the
 * next frame rather than after the fade.
 */
import { useRef, useState } from 'react';

import { useL10n } from '../../l10n/l10n_context';
import { BottomSheet, BottomSheetRow } from '../../shared/bottom_sheet';

export type HomeMenuRoute = '/favorites' | '/exclusions' | '/settings';

export interface HomeMenuSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Called once the sheet has gone, so the next screen does not open under it. */
  onNavigate: (route: HomeMenuRoute) => void;
}

export function HomeMenuSheet({ visible, onDismiss, onNavigate }: HomeMenuSheetProps) {
  const l10n = useL10n();
  const target = useRef<HomeMenuRoute | undefined>(undefined);
  const [leaving, setLeaving] = useState(false);
  const open = (route: HomeMenuRoute) => {
    target.current = route;
    setLeaving(true);
    onDismiss();
  };
  const afterClose = () => {
    const route = target.current;
    target.current = undefined;
    setLeaving(false);
    if (route !== undefined) onNavigate(route);
  };
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={afterClose}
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
