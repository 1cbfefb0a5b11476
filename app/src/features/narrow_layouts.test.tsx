/*
 * Renders two screens in three windows and checks whether a name shares a row with the element
 * next to it or is stacked. The test renderer computes no positions, so the answer is read from
 * the flex styles of the ancestors. Each window is written into the shared `testWindow` before the
 * screen renders, and the expected result comes from the same table row.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DocumentsScreen } from './account/documents';
import { BookingDetailScreen } from './bookings/booking_detail';
import { installAccountApi } from '../../test/account_test_support';
import { aBooking, renderScreen } from '../../test/booking_test_support';
import { testWindow } from '../../test/mocks/window';

// The window the screens lay themselves out for.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
  jest.requireActual('../../test/mocks/window'),
);

type Node = ReturnType<typeof screen.getByText>;

/**
 * Compares by identity while walking up, and a node counts as within itself.
 */
const within = (node: Node, outer: Node) => {
  for (let n: Node | null = node; n; n = n.parent) if (n === outer) return true;
  return false;
};

/** Whether a row that does not wrap holds both: the first one's text is squeezed beside it. */
function besideEachOther(a: Node, b: Node): boolean {
  // The nearest non-wrapping row around `a` decides alone: if `b` is outside it, the answer is
  // false even when a row further out holds both.
  for (let n = a.parent; n; n = n.parent) {
    // A style may be an array or missing; without a flexDirection the node is a column and is
    // passed over.
    const style = StyleSheet.flatten(n.props.style) ?? {};
    if (style.flexDirection === 'row' && style.flexWrap !== 'wrap') return within(b, n);
  }
  return false;
}

/**
 * Zooming to 200 % halves the width, 390 to 195; large text keeps the width but must give the
 * narrow layout too.
 */
const WINDOWS = [
  ['a phone', { width: 390, fontScale: 1 }, false],
  ['a phone zoomed to 200 %', { width: 195, fontScale: 1 }, true],
  ['a phone with large text', { width: 390, fontScale: 2 }, true],
] as const;

describe.each(WINDOWS)('on %s', (_name, window, narrow) => {
  // Changes the shared object in place. Each window sets both fields, so none carries over from
  // the one before.
  beforeEach(() => Object.assign(testWindow, window));

  it(`${narrow ? 'stacks' : 'keeps in a row'} the booking's car name and its status`, async () => {
    const booking = aBooking({ status: 'on_going', vehicle: { id: 7, name: 'Orca Cruiser' } });
    installAccountApi({ currency_symbol: '€' }).on('GET /customer/bookings/42', booking);
    await renderScreen(<BookingDetailScreen id={42} />);
    const name = await screen.findByText('Orca Cruiser');
    expect(besideEachOther(name, screen.getByText('On the road'))).toBe(!narrow);
  });

  it(`${narrow ? 'stacks' : 'keeps in a row'} a document's name and its delete button`, async () => {
    const api = installAccountApi({ name: 'Sun Rentals' });
    api.on('GET /customer/documents', [
      {
        id: 7,
        type: 'license',
        expires_at: '2027-03-05',
        is_expired: false,
        uploaded_at: '2026-01-02T10:00:00Z',
      },
    ]);
    await renderScreen(<DocumentsScreen />);
    const title = await screen.findByText('Driving licence');
    const remove = screen.getByRole('button', { name: 'Delete Driving licence' });
    expect(besideEachOther(title, remove)).toBe(!narrow);
    // The add button keeps its name; a narrow window draws only its icon.
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.queryByText('Add') === null).toBe(narrow);
  });
});
