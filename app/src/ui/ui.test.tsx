/*
 * Renders the shared controls and checks what assistive technology is told about them: roles,
 * names, checked state and what stays hidden. Controls that read the app theme go through one
 * provider helper, while the icons render bare and the label arithmetic renders nothing. Window
 * size comes from a mocked hook, so a layout case changes the shared testWindow object first and
 * renders afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Menu, PaperProvider, TextInput } from 'react-native-paper';

import AppIcons from './icons';
import { buildTheme } from './theme_builder';
import { CheckRow, Field, labelFits } from './ui';
import { DropMenu } from './menus';
import { Segments } from './segments';
import { testWindow } from '../../test/mocks/window';

// The window the pieces lay themselves out for: a phone, zoomed or with large text.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
  jest.requireActual('../../test/mocks/window'),
);

/**
 * Built by the app's own builder because Field reads app.fieldRadius, which the kit's stock themes
 * do not have. The seed is ARGB, so the leading ff is full opacity.
 */
const theme = buildTheme('light', 0xff0d6efd);
const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

/**
 * CheckRow holds no state of its own; this wrapper feeds each press back into checked, so the test
 * sees the state change.
 */
function Terms() {
  const [on, setOn] = useState(false);
  return <CheckRow label="I accept" checked={on} onPress={() => setOn(!on)} />;
}

describe('shared pieces for assistive technology', () => {
  it('a check row is one checkbox that tells whether it is checked', async () => {
    await inTheme(<Terms />);
    const box = screen.getByRole('checkbox', { name: 'I accept' });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(box);
    expect(
      screen.getByRole('checkbox', { name: 'I accept' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    // No second control inside the row.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });

  it('a field hides its decorative icon and keeps the one that acts', async () => {
    const toggle = jest.fn();
    await inTheme(
      <Field
        label="Password"
        left={<TextInput.Icon icon="lock-outline" testID="deco" />}
        right={
          <TextInput.Icon
            icon="eye-outline"
            accessibilityLabel="Show password"
            onPress={toggle}
            testID="acts"
          />
        }
      />,
    );
    // The icon has no onPress, so quietIcon clones it with these props. Finding it takes
    // includeHiddenElements, since the plain query below skips hidden elements.
    const deco = screen.getByTestId('deco', { includeHiddenElements: true });
    expect(deco.props).toMatchObject({ tabIndex: -1, 'aria-hidden': true });
    expect(screen.queryByTestId('deco')).toBeNull(); // hidden from the accessibility tree
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(toggle).toHaveBeenCalled();
  });

  // The first label has 32 characters: 32 × 8.4 = 268.8, over the 256 left of 320 after the 64 of
  // insets but under the 326 left of 390. At text size 1.3 it needs 349.44 and no longer fits.
  it.each([
    ['Notes for the company (optional)', 320, 1, false],
    ['Notes for the company (optional)', 390, 1, true],
    ['Notes for the company (optional)', 390, 1.3, false],
    ['Your full name', 320, 1, true],
  ])('the label "%s" fits inside a field in a %i px window at text size %d: %s', (l, w, s, fits) =>
    expect(labelFits(l, w, s)).toBe(fits),
  );

  it('an icon is hidden from screen readers unless it is named', async () => {
    await render(
      <>
        <AppIcons name="car" testID="deco" />
        <AppIcons name="check-circle" accessibilityLabel="Confirmed" testID="named" />
      </>,
    );
    expect(screen.queryByTestId('deco')).toBeNull();
    expect(screen.getByTestId('deco', { includeHiddenElements: true }).props).toMatchObject({
      'aria-hidden': true,
    });
    expect(screen.getByLabelText('Confirmed')).toBeTruthy();
  });

  it('an open menu lists its items inside a menu', async () => {
    await inTheme(
      <DropMenu open onDismiss={() => {}} anchor={null}>
        <Menu.Item title="5+ seats" onPress={() => {}} />
      </DropMenu>,
    );
    const item = await screen.findByRole('menuitem', { name: '5+ seats' });
    // Climbs to the nearest ancestor with the menu role; running out of ancestors ends in null,
    // which fails the check below.
    let parent = item.parent;
    while (parent && parent.props.role !== 'menu') parent = parent.parent;
    expect(parent).not.toBeNull();
  });

  // Zoom and text size narrow the window alike: 390 points at twice the text size hold as much
  // text as 195 at normal size.
  it.each([
    ['a phone', 390, 1, 'equal'],
    ['a narrow phone', 320, 1, 'sized by label'],
    ['a phone at 200 % zoom', 195, 1, 'stacked'],
    ['a phone with text at twice the size', 390, 2, 'stacked'],
  ])(
    'segments on %s (%i px, text ×%i) are %s, so no label is cut',
    async (_, width, scale, layout) => {
      // Must come before the render, which reads these values. They are not put back here, so a
      // test that depends on the window sets its own.
      Object.assign(testWindow, { width, fontScale: scale });
      const pick = jest.fn();
      await inTheme(
        <Segments
          value="upcoming"
          onValueChange={pick}
          buttons={[
            { value: 'upcoming', label: 'Upcoming' },
            { value: 'past', label: 'Past' },
            { value: 'cancelled', label: 'Cancelled' },
          ]}
        />,
      );
      // The row is the kit's (it says checked), the column the app's (selected); both are
      // pressed buttons on the web.
      const { accessibilityState: chosen } = screen.getByRole('button', { name: 'Upcoming' }).props;
      // Falls back to checked only when selected is absent; a selected of false still fails.
      expect(chosen.selected ?? chosen.checked).toBe(true);
      expect(screen.queryByTestId('segments-stacked') !== null).toBe(layout === 'stacked');
      if (layout !== 'stacked') {
        // The kit's button is a view around its pressable; equal ones share the row evenly.
        let node = screen.getByRole('button', { name: 'Cancelled' }).parent;
        // The ancestor wanted is the first whose style sets minWidth, as that view carries the
        // flexBasis compared below.
        while (node && StyleSheet.flatten(node.props.style)?.minWidth === undefined) {
          node = node.parent;
        }
        const flat = StyleSheet.flatten(node?.props.style);
        expect(flat.flexBasis === 'auto').toBe(layout === 'sized by label');
      }
      // Runs for all three layouts, so stacking must not lose the press or its value.
      await fireEvent.press(screen.getByRole('button', { name: 'Cancelled' }));
      expect(pick).toHaveBeenCalledWith('cancelled');
    },
  );
});
