/*
 * Checks what assistive technology finds in a rendered check row and field, and when a label
 * counts as fitting. The component cases render inside the themed provider through one helper,
 * then query by role, name or test id. The label cases call the width rule directly with plain
 * numbers, so they render nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider, TextInput } from 'react-native-paper';

import { CheckRow, Field, labelFits } from './fields';
import { buildTheme } from './theme_builder';

// The window the pieces lay themselves out for: a phone.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
  jest.requireActual('../../test/mocks/window'),
);

const theme = buildTheme('light', 0xff0d6efd);
const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

/**
 * The row keeps no state of its own, so this wrapper holds it; without it a press would leave
 * `checked` unchanged.
 */
function Terms() {
  const [on, setOn] = useState(false);
  return <CheckRow label="I accept" checked={on} onPress={() => setOn(!on)} />;
}

describe('fields and check rows for assistive technology', () => {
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
    // Queries skip hidden elements by default, so the icon must be asked for explicitly before its
    // props can be read.
    const deco = screen.getByTestId('deco', { includeHiddenElements: true });
    expect(deco.props).toMatchObject({ tabIndex: -1, 'aria-hidden': true });
    expect(screen.queryByTestId('deco')).toBeNull(); // hidden from the accessibility tree
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(toggle).toHaveBeenCalled();
  });

  // The first label has 32 characters: 32 × 8.4 = 268.8, over the 256 left of 320 but within the
  // 326 left of 390. Text scale 1.3 raises it to 349.44, too wide again.
  it.each([
    ['Notes for the company (optional)', 320, 1, false],
    ['Notes for the company (optional)', 390, 1, true],
    ['Notes for the company (optional)', 390, 1.3, false],
    ['Your full name', 320, 1, true],
  ])('the label "%s" fits inside a field in a %i px window at text size %d: %s', (l, w, s, fits) =>
    expect(labelFits(l, w, s)).toBe(fits),
  );
});
