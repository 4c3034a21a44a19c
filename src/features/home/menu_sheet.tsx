/**
 * The home menu: a bottom sheet on phones, a menu anchored below its button on wide
 * windows. A row closes it at once, without the fade, and opens its screen in the same
 * step, so the screen is there in the next frame and never opens under the menu.
 */
import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useL10n } from '@/l10n/l10n_context';
import { AnchoredMenu, BottomSheet, BottomSheetRow, type AnchorRect } from '@/shared/bottom_sheet';

/** From this window width on the menu opens beside its button rather than from the bottom edge. */
export const anchoredMenuMinWidth = 600;

export type HomeMenuRoute =
  | '/favorites'
  | '/favorites_draw'
  | '/picks'
  | '/exclusions'
  | '/settings'
  | '/join'
  | '/together'
  /** The group this device is in, not a new one. */
  | '/together#mine';

export interface HomeMenuSheetProps {
  visible: boolean;
  /** A pool is there: the menu offers to decide together on it. */
  hasPool?: boolean;
  /** This device is in a group: the menu leads back to it. */
  inGroup?: boolean;
  onDismiss: () => void;
  /** Called as a row is pressed, together with the menu's closing. */
  onNavigate: (route: HomeMenuRoute) => void;
  /** Where the menu button is; without it the menu is a bottom sheet whatever the width. */
  anchor?: AnchorRect;
}

export function HomeMenuSheet({
  visible,
  hasPool = false,
  inGroup = false,
  onDismiss,
  onNavigate,
  anchor,
}: HomeMenuSheetProps) {
  const l10n = useL10n();
  const wide = useWindowDimensions().width >= anchoredMenuMinWidth;
  const [leaving, setLeaving] = useState(false);
  const open = (route: HomeMenuRoute) => {
    setLeaving(true);
    onDismiss();
    onNavigate(route);
  };
  const rows = (
    <>
      <BottomSheetRow
        icon="heart-outline"
        label={l10n.homeMenuFavorites}
        onPress={() => open('/favorites')}
      />
      <BottomSheetRow
        icon="dice-multiple-outline"
        label={l10n.favoritesDraw}
        onPress={() => open('/favorites_draw')}
      />
      <BottomSheetRow icon="history" label={l10n.homeMenuRecentPicks} onPress={() => open('/picks')} />
      <BottomSheetRow icon="cancel" label={l10n.homeMenuExclusions} onPress={() => open('/exclusions')} />
      <BottomSheetRow icon="cog-outline" label={l10n.homeMenuSettings} onPress={() => open('/settings')} />
      {inGroup && (
        <BottomSheetRow
          icon="account-group"
          label={l10n.togetherBackToGroup}
          onPress={() => open('/together#mine')}
        />
      )}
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
    </>
  );
  const layer = {
    visible,
    onDismiss,
    onClosed: () => setLeaving(false),
    closeAtOnce: leaving,
    accessibilityLabel: l10n.homeMenuButton,
    testID: 'home-menu',
  };
  if (wide && anchor !== undefined)
    return (
      <AnchoredMenu {...layer} anchor={anchor}>
        {rows}
      </AnchoredMenu>
    );
  return <BottomSheet {...layer}>{rows}</BottomSheet>;
}
