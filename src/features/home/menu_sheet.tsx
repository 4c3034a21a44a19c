/** The home menu: a bottom sheet whose rows open the other screens once it has closed. */
import { useRef } from 'react';

import { useL10n } from '../../l10n/l10n_context';
import { BottomSheet, BottomSheetRow } from '../../shared/bottom_sheet';

export type HomeMenuRoute = '/favorites' | '/exclusions' | '/settings' | '/join' | '/together';

export interface HomeMenuSheetProps {
  visible: boolean;
  /** A pool is there: the menu offers to decide together on it. */
  hasPool?: boolean;
  onDismiss: () => void;
  /** Called once the sheet has gone, so the next screen does not open under it. */
  onNavigate: (route: HomeMenuRoute) => void;
}

export function HomeMenuSheet({ visible, hasPool = false, onDismiss, onNavigate }: HomeMenuSheetProps) {
  const l10n = useL10n();
  const target = useRef<HomeMenuRoute | undefined>(undefined);
  const open = (route: HomeMenuRoute) => {
    target.current = route;
    onDismiss();
  };
  const afterClose = () => {
    const route = target.current;
    target.current = undefined;
    if (route !== undefined) onNavigate(route);
  };
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      onClosed={afterClose}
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
      {hasPool && (
        <BottomSheetRow
          icon="account-group-outline"
          label={l10n.togetherStart}
          onPress={() => open('/together')}
        />
      )}
      <BottomSheetRow
        icon="account-multiple-plus-outline"
        label={l10n.togetherJoin}
        onPress={() => open('/join')}
      />
    </BottomSheet>
  );
}
