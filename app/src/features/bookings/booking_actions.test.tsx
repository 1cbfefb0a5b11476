/*
 * Checks what the booking dialogs hand back to their caller. The cancel question is asked through
 * a function and shown by a rendered `DialogHost`, so its answer arrives as a promise. The review
 * dialog and the report sheet are rendered directly with a mocked `close`, whose argument is the
 * answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../../ui/dialogs';
import { buildTheme } from '../../ui/theme_builder';
import { askCancel, ReportSheet, ReviewDialog } from './booking_actions';
import { renderScreen } from '../../../test/booking_test_support';

describe('cancel confirmation', () => {
  it('fills "Cancel booking" in the error colour and answers true for it only', async () => {
    await renderScreen(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not awaited: it settles only once a button is pressed, so waiting for
    // it here would never end.
    await act(async () => {
      answer = askCancel('No fee applies.');
    });
    const theme = buildTheme('light', 0xff0d6efd);
    const button = screen.getByRole('button', { name: 'Cancel booking' });
    // The fill is drawn by the surface around the pressable.
    const styles = [];
    for (let node: typeof button | null = button; node; node = node.parent) {
      styles.push(StyleSheet.flatten(node.props.style));
    }
    // Looks at the button and its five nearest ancestors only, so that colours used further out in
    // the tree cannot affect the result.
    const colours = JSON.stringify(styles.slice(0, 6));
    expect(colours).toContain(theme.colors.error);
    expect(colours).not.toContain(theme.colors.primary);
    await fireEvent.press(button);
    await expect(answer).resolves.toBe(true);
  });
});

describe('review dialog', () => {
  it('answers five stars when the stars are left alone', async () => {
    const close = jest.fn();
    await renderScreen(<ReviewDialog close={close} />);
    await fireEvent.press(screen.getByText('Send'));
    expect(close).toHaveBeenCalledWith({ rating: 5, comment: '' });
  });

  // The second tap replaces the first: 2 and then 4 stars give 4.
  it('answers the star tapped last and the typed comment', async () => {
    const close = jest.fn();
    await renderScreen(<ReviewDialog close={close} />);
    await fireEvent.press(screen.getByLabelText('2 stars'));
    await fireEvent.press(screen.getByLabelText('4 stars'));
    await fireEvent.changeText(
      screen.getByPlaceholderText('Tell others about your trip (optional)'),
      'Smooth.',
    );
    await fireEvent.press(screen.getByText('Send'));
    expect(close).toHaveBeenCalledWith({ rating: 4, comment: 'Smooth.' });
  });

  it('answers nothing on "Cancel"', async () => {
    const close = jest.fn();
    await renderScreen(<ReviewDialog close={close} />);
    await fireEvent.press(screen.getByText('Cancel'));
    // With no arguments listed, this matches only a call that passed none, which is how a
    // cancelled dialog differs from a sent one.
    expect(close).toHaveBeenCalledWith();
  });
});

describe('report sheet', () => {
  it('starts on "Breakdown" and keeps a kind tapped twice', async () => {
    const close = jest.fn();
    await renderScreen(<ReportSheet close={close} />);
    await fireEvent.press(screen.getByText('Send to the company'));
    expect(close).toHaveBeenLastCalledWith({ kind: 'breakdown', message: '' });

    // The mocked `close` does not remove the sheet, so the test goes on with the same one. The
    // second tap must not clear the choice or return it to the breakdown.
    await fireEvent.press(screen.getByText('Running late'));
    await fireEvent.press(screen.getByText('Running late'));
    await fireEvent.changeText(screen.getByPlaceholderText('What happened? Where are you?'), 'A1');
    await fireEvent.press(screen.getByText('Send to the company'));
    expect(close).toHaveBeenLastCalledWith({ kind: 'late', message: 'A1' });
  });
});
