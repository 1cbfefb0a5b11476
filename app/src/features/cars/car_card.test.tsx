/*
 * Checks the car card: its specification line, its prices, its two separate press targets and its
 * picture. The card helper renders one car with mock handlers and returns them, so a test can
 * count which handler a press reached.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Car } from '../../api/api';
import { _CarCard, specLine } from './car_card';
import { Frame } from '../../../test/cars_test_support';

/**
 * The render result is handed back as shown and not awaited here; each test must await it before
 * it looks at the screen.
 */
function card(more: Partial<Car>, saved = false) {
  const car: Car = { id: 1, name: 'Orca', daily_rate: 0, ...more };
  const onTap = jest.fn();
  const onToggleSave = jest.fn();
  const shown = render(
    <Frame>
      <_CarCard
        car={car}
        currencySymbol="€"
        saved={saved}
        onTap={onTap}
        onToggleSave={onToggleSave}
      />
    </Frame>,
  );
  return { shown, onTap, onToggleSave };
}

// Missing parts leave no separator behind: a gearbox alone gives 'Manual', and no parts at all
// give an empty text.
it.each<[Partial<Car>, string]>([
  [{ seats: 5, gearbox: 'Automatic', fuel_type: 'Hybrid' }, '5 seats · Automatic · Hybrid'],
  [{ gearbox: 'Manual' }, 'Manual'],
  [{}, ''],
])('writes the specifications of %j as "%s"', (car, line) => {
  expect(specLine({ ...car })).toBe(line);
});

it('shows the quoted total above the daily rate, and the rate alone without a quote', async () => {
  await card({
    id: 1,
    name: 'Orca',
    daily_rate: 72,
    quote: { days: 2, base: 1234.5, discount_amount: 0, tax: 0, total: 1234.5 },
  }).shown;
  expect(screen.getByText('€1,234.50')).toBeTruthy();
  expect(screen.getByText('€72.00 / day')).toBeTruthy();
  // This car has no quote and a rate of 0. The rate must still be written, but no separate total
  // of €0.00 may appear; queryByText compares whole texts, so '€0.00 / day' is not a match for it.
  await card({ id: 2, name: 'Pico' }).shown;
  expect(screen.getByText('€0.00 / day')).toBeTruthy();
  expect(screen.queryByText('€0.00')).toBeNull();
});

it('separates the heart from the tap on the card', async () => {
  const { shown, onTap, onToggleSave } = card({ id: 1, name: 'Orca' }, true);
  await shown;
  await fireEvent.press(screen.getByLabelText('Remove from saved'));
  // The heart must not also open the car: one call to save, none to the card's own tap.
  expect([onToggleSave.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
  await fireEvent.press(screen.getByText('Orca'));
  expect(onTap).toHaveBeenCalledTimes(1);
});

it('falls back to the placeholder when the picture fails', async () => {
  await card({ id: 1, name: 'Orca', image: 'https://img.test/broken.jpg' }).shown;
  expect(screen.getByLabelText('Save this car')).toBeTruthy();
  expect(screen.queryByTestId('car-placeholder')).toBeNull();
  // Sends the image's error event by hand, so the test does not depend on a real download failing.
  // The check before it shows that the placeholder was not there from the start.
  await fireEvent(screen.getByTestId('car-picture'), 'error');
  expect(screen.getByTestId('car-placeholder')).toBeTruthy();
});
