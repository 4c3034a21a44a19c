/**
 * The one content column of every screen: full width on phones, centred and at
 * most `contentMaxWidth` wide on tablets and desktops, and clear of the safe-area
 * insets at the sides and the bottom (notches, rounded corners, the navigation
 * bar of an edge-to-edge window). The top inset belongs to each screen's top bar.
 *
 *   <ScrollView><ContentColumn style={styles.content}>…</ContentColumn></ScrollView>
 *   <FlatList contentContainerStyle={useContentColumnStyle()} … />
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

export const contentMaxWidth = 720;

/**
 * The column as one style: the insets as padding, the width cap grown by them so the
 * content itself is at most `contentMaxWidth` wide.
 */
export function contentColumnStyle(insets: EdgeInsets, insetBottom = true): ViewStyle {
  return {
    width: '100%',
    maxWidth: contentMaxWidth + insets.left + insets.right,
    alignSelf: 'center',
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: insetBottom ? insets.bottom : 0,
  };
}

/** For a list's content container, which takes a style rather than a wrapper. */
export function useContentColumnStyle(insetBottom = true): ViewStyle {
  return contentColumnStyle(useSafeAreaInsets(), insetBottom);
}

export interface ContentColumnProps {
  /** The screen's own spacing inside the column (padding, gaps); the insets stay outside it. */
  style?: StyleProp<ViewStyle>;
  /** Fills the height it is given (centred notices, empty states). */
  fill?: boolean;
  /** False where something below the column (a list) keeps clear of the bottom inset itself. */
  insetBottom?: boolean;
  children: ReactNode;
  testID?: string;
}

export function ContentColumn({
  style,
  fill = false,
  insetBottom = true,
  children,
  testID,
}: ContentColumnProps) {
  const column = useContentColumnStyle(insetBottom);
  return (
    <View style={[column, fill && styles.fill]} testID={testID}>
      <View style={[fill && styles.fill, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
