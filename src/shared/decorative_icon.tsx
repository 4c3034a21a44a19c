/** An icon that only decorates: hidden from screen readers on every platform. */
import type { ComponentProps, ReactElement } from 'react';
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

type GlyphRenderer = (props: { size: number; color: string }) => ReactElement;
const glyphs = new Map<string, GlyphRenderer>();

/**
 * An icon for a toolkit button (icon button, app-bar action) that carries its own
 * accessible name: the glyph itself stays out of the accessibility tree. One
 * renderer per glyph, so buttons keep their props between renders.
 */
export function hiddenIcon(name: string): GlyphRenderer {
  let render = glyphs.get(name);
  if (render === undefined) {
    render = function HiddenIcon({ size, color }) {
      return <DecorativeIcon source={name} size={size} color={color} />;
    };
    glyphs.set(name, render);
  }
  return render;
}
