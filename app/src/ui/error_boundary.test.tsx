/*
 * Makes a child throw while drawing, checks the apology and the single report, then presses the
 * way back and expects the child to draw normally.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary, setCrashReporter } from './error_boundary';

/**
 * Kept outside the component because one that throws on its first draw keeps no state. onBack
 * clears it in the same press that resets the boundary, so the redraw already finds it false.
 */
let broken = true;

function Fragile() {
  const [, setTick] = useState(0);
  if (broken) throw new Error('no such field');
  return (
    <Pressable onPress={() => setTick((n) => n + 1)}>
      <Text>Drawn fine</Text>
    </Pressable>
  );
}

it('replaces a screen that fails to draw with an apology and a way back, and reports it', async () => {
  const reports: unknown[][] = [];
  setCrashReporter((error, where) => reports.push([(error as Error).message, where]));
  // React logs caught drawing errors to the console itself, even with the reporter replaced.
  const silenced = jest.spyOn(console, 'error').mockImplementation(() => {});
  const onBack = jest.fn(() => {
    broken = false;
  });
  await render(
    <ErrorBoundary where="carDetail" backLabel="Go back" onBack={onBack}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
  expect(reports).toEqual([['no such field', 'carDetail']]);

  // At the root the way back draws the frame again.
  await fireEvent.press(screen.getByText('Go back'));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Drawn fine')).toBeTruthy();
  silenced.mockRestore();
});
