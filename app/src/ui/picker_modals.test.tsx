/*
 * Tests the time picker's fallback for narrow windows: first the minute arithmetic alone, then the
 * whole dialog from opening to its answer, with the window size mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from './dialogs';
import { pickTime, stepMinutes } from './picker_modals';
import { buildTheme } from './theme_builder';
import { testWindow } from '../../test/mocks/window';

// A phone at 200 % zoom: too narrow for the clock face.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
  jest.requireActual('../../test/mocks/window'),
);
// Set before anything renders, so the dialog is narrow from its first draw.
Object.assign(testWindow, { width: 195, height: 422 });

// A value off the grid moves to the nearest multiple of 5 in the step's direction, so 58 down
// gives 55, not 53. Past either end it wraps: 58 up gives 0.
it.each([
  [58, 'up', 0],
  [58, 'down', 55],
  [0, 'down', 55],
  [7, 'up', 10],
  [7, 'down', 5],
  [10, 'down', 5],
])('from :%p a step %s lands on the 5-minute grid at :%p', (from, way, to) => {
  expect(stepMinutes(from, way === 'up')).toBe(to);
});

it('a narrow window asks for the time with steppers that wrap round the day', async () => {
  await render(
    <PaperProvider theme={buildTheme('light', 0xff0d6efd)}>
      <DialogHost />
    </PaperProvider>,
  );
  let answer: unknown = 'pending';
  await act(async () => {
    // Not awaited: the promise settles only after Ok is pressed below, so waiting here would never
    // end.
    void pickTime({ initial: { hours: 23, minutes: 58 }, label: 'Pick-up time' }).then(
      (t) => (answer = t),
    );
  });
  expect(screen.getByText('Pick-up time')).toBeTruthy();
  expect(screen.getByText('23:58')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Hour later'));
  await fireEvent.press(screen.getByLabelText('Minute earlier'));
  await fireEvent.press(screen.getByLabelText('Minute earlier'));
  // The hour wraps from 23 to 0, and the minutes go 58, 55, 50.
  expect(screen.getByText('00:50')).toBeTruthy();
  await fireEvent.press(screen.getByText('Ok'));
  expect(answer).toEqual({ hours: 0, minutes: 50 });
});
