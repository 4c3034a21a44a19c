/*
 * Renders the home menu at several window sizes and checks which layout it takes, then presses one
 * row and checks the route it reports. The layout cases set the display before rendering, and tell
 * the two layouts apart by the style of the box around the rows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setDisplay } from '@/platform/testing/native/device_display';
import { renderWithApp } from '@/testing/render_with_app';
import { HomeMenuSheet } from './menu_sheet';

const button = { x: 1380, y: 20, width: 42, height: 42 };
const none = () => undefined;

/** The box that holds the menu's rows: the anchored panel or the bottom sheet. */
function menuBox() {
  const row = screen.getByRole('button', { name: 'Favorites' });
  let node = row.parent;
  // Climbs to the nearest absolutely positioned ancestor; reaching the root without one gives
  // undefined, which the cases below expect for the bottom sheet.
  while (node !== null && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return node === null ? undefined : StyleSheet.flatten(node.props.style);
}

describe('HomeMenuSheet', () => {
  // The anchored numbers follow from the button: right is 1440 - (1380 + 42) = 18, and top is 4
  // below its lower edge at 20 + 42 = 62. The phone case passes an anchor too, so there the width
  // alone (390, under 600) decides.
  it.each([
    ['a desktop window, beside its button', { width: 1440, height: 900 }, button, { top: 66, right: 18 }],
    [
      'a desktop window before the button is measured: the sheet',
      { width: 1440, height: 900 },
      undefined,
      undefined,
    ],
    [
      'a phone: the sheet from the bottom edge',
      { width: 390, height: 844 },
      { ...button, x: 332 },
      undefined,
    ],
  ] as const)('%s', async (_case, window, anchor, position) => {
    act(() => setDisplay({ ...window, scale: 1, fontScale: 1 }));
    await renderWithApp(<HomeMenuSheet visible anchor={anchor} onDismiss={none} onNavigate={none} />);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
    if (position === undefined) expect(menuBox()).toBeUndefined();
    else expect(menuBox()).toMatchObject(position);
  });

  it('in a group (also one kept from before a restart): a row leads back to it, not to a new one', async () => {
    const routes: string[] = [];
    await renderWithApp(
      <HomeMenuSheet visible inGroup hasPool onDismiss={none} onNavigate={(r) => routes.push(r)} />,
      { language: 'de' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Zurück zu deiner Gruppe' }));
    // With hasPool also set, the row that starts a new group is on the menu as well; comparing the
    // whole array also proves that one press navigates exactly once.
    expect(routes).toEqual(['/together#mine']);
  });
});
