import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '@/testing/render_with_app';
import { ContentColumn } from './content_column';

describe('ContentColumn', () => {
  it.each([
    ['a phone in portrait', { top: 47, left: 0, right: 0, bottom: 34 }],
    ['a phone in landscape', { top: 0, left: 47, right: 47, bottom: 21 }],
  ])('on %s keeps clear of the insets; the content itself is at most 720 wide', async (_case, insets) => {
    await renderWithApp(
      <ContentColumn style={{ padding: 16 }} testID="column">
        <Text>last line</Text>
      </ContentColumn>,
      { insets },
    );
    expect(StyleSheet.flatten(screen.getByTestId('column').props.style)).toMatchObject({
      paddingLeft: insets.left,
      paddingRight: insets.right,
      paddingBottom: insets.bottom,
      maxWidth: 720 + insets.left + insets.right,
      alignSelf: 'center',
    });
    // The screen's own spacing stays inside, where the insets cannot override it.
    expect(StyleSheet.flatten(screen.getByText('last line').parent?.parent?.props.style)).toMatchObject({
      padding: 16,
    });
  });
});
