/** An icon that only decorates: hidden from screen readers on every platform. */
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

export type IconSource = ComponentProps<typeof Icon>['source'];

export function DecorativeIcon({ source, size, color }: { source: IconSource; size: number; color: string }) {
  return (
    // The toolkit marks web icons as unnamed images; hiding the wrapper keeps them out of the tree.
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <Icon source={source} size={size} color={color} />
    </View>
  );
}

/**
 * An icon for a toolkit button (icon button, app-bar action) that carries its own
 * accessible name: the glyph itself stays out of the accessibility tree.
 */
export function hiddenIcon(name: string): IconSource {
  return function HiddenIcon({ size, color }: { size: number; color: string }) {
    return <DecorativeIcon source={name} size={size} color={color} />;
  };
}
