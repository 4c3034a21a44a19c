import { act, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { parseCss } from '@/theme/argb';
import { ForkwheelTheme, type AnyTheme } from '@/theme/theme';
import { iosTextSizes, setPhoneTextSize } from '@/platform/testing/native/device_display';
import { IconBadge, SectionCard, SectionRow } from './section_panels';

async function renderWith(theme: AnyTheme, ui: ReactElement) {
  render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
  await act(async () => undefined); // the icon font's load settles
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('SectionCard', () => {
  it.each([
    ['light', ForkwheelTheme.light(), '#fefaf6', '#eddcd2', '#6b4a320d'],
    ['dark', ForkwheelTheme.dark(), '#1e1e1e', '#2e2a28', '#00000033'],
  ])('%s: surface, border token, brightness shadow, inset 12', async (_b, theme, surface, border, shadow) => {
    await renderWith(
      theme,
      <SectionCard testID="card">
        <Text>inside</Text>
      </SectionCard>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    expect(styleOf('card')).toMatchObject({
      backgroundColor: surface,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: shadow }],
    });
  });
});

describe('IconBadge and SectionRow', () => {
  // React Native's test setup reports a text size of 2; these are the rows at the normal size.
  beforeEach(() => act(() => setPhoneTextSize(iosTextSizes.large)));

  it.each([
    ['beside the title at the normal size', iosTextSizes.large, true],
    ['under the title from the first accessibility sizes on', iosTextSizes.accessibilityMedium, false],
  ])('the trailing control sits %s', async (_case, fontScale, beside) => {
    act(() => setPhoneTextSize(fontScale));
    await renderWith(
      ForkwheelTheme.light(),
      <SectionRow testID="row" icon="star" title="Minimum rating" trailing={<Text>4.0</Text>} />,
    );
    const rows = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row',
    );
    expect(rows).toHaveLength(1);
    expect(within(rows[0]!).queryByText('4.0') !== null).toBe(beside);
    expect(screen.getByText('4.0')).toBeOnTheScreen();
  });

  it('row: hidden 36 badge, 16 gap, title medium taking the rest, then the trailing control', async () => {
    await renderWith(
      ForkwheelTheme.light(),
      <SectionRow testID="row" icon="star" title="Minimum rating" trailing={<Text>4.0</Text>} />,
    );
    const title = screen.getByText('Minimum rating');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      flex: 1,
      marginLeft: 16,
      fontSize: 16,
      fontWeight: '700',
      color: '#2b211b',
    });
    expect(screen.getByText('4.0')).toBeOnTheScreen();
    expect(styleOf('row')).toMatchObject({ flexDirection: 'row', alignItems: 'center' });

    const badge = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.importantForAccessibility === 'no-hide-descendants',
    );
    expect(badge).toHaveLength(1);
    expect(badge[0]!.props).toMatchObject({ accessibilityElementsHidden: true, 'aria-hidden': true });
    expect(StyleSheet.flatten(badge[0]!.props.style)).toMatchObject({
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: '#feeadb',
    });
  });

  it('badge is out of the accessibility tree and draws a 20 icon in the primary colour', async () => {
    await renderWith(ForkwheelTheme.dark(), <IconBadge testID="badge" icon="silverware-fork-knife" />);
    const badge = screen.getByTestId('badge', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(badge)).toBe(true);
    expect(screen.queryByTestId('badge')).toBeNull();
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({ width: 36, backgroundColor: '#3b2317' });
    const icon = badge.findAll((n) => n.props.name === 'silverware-fork-knife' && n.props.size === 20);
    expect(icon[0]?.props.color).toBe('#fb923c');
  });

  it('a theme without the app’s tokens renders with the fallback ones', async () => {
    await renderWith(
      MD3LightTheme,
      <SectionCard testID="card">
        <IconBadge testID="badge" icon="star" />
      </SectionCard>,
    );
    expect(parseCss(styleOf('card').borderColor)).toBe(parseCss(MD3LightTheme.colors.outlineVariant));
    const badge = screen.getByTestId('badge', { includeHiddenElements: true });
    // The primary colour at 12 % opacity.
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe('#6750a41f');
  });
});
