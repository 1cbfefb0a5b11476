import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Segments } from './segments';
import { buildTheme } from './theme_builder';
import { testWindow } from '../../test/mocks/window';

// The window the pieces lay themselves out for: a phone, zoomed or with large text.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
  jest.requireActual('../../test/mocks/window'),
);

const theme = buildTheme('light', 0xff0d6efd);
const inTheme = (node: React.ReactNode) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('segments', () => {
  it.each([
    ['a phone', 390, 1, 'equal'],
    ['a narrow phone', 320, 1, 'sized by label'],
    ['a phone at 200 % zoom', 195, 1, 'stacked'],
    ['a phone with text at twice the size', 390, 2, 'stacked'],
  ])(
    'segments on %s (%i px, text ×%i) are %s, so no label is cut',
    async (_, width, scale, layout) => {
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
      expect(chosen.selected ?? chosen.checked).toBe(true);
      expect(screen.queryByTestId('segments-stacked') !== null).toBe(layout === 'stacked');
      if (layout !== 'stacked') {
        // The kit's button is a view around its pressable; equal ones share the row evenly.
        let node = screen.getByRole('button', { name: 'Cancelled' }).parent;
        while (node && StyleSheet.flatten(node.props.style)?.minWidth === undefined) {
          node = node.parent;
        }
        const flat = StyleSheet.flatten(node?.props.style);
        expect(flat.flexBasis === 'auto').toBe(layout === 'sized by label');
      }
      await fireEvent.press(screen.getByRole('button', { name: 'Cancelled' }));
      expect(pick).toHaveBeenCalledWith('cancelled');
    },
  );
});
