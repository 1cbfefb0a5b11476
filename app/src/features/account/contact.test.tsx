/*
 * Exercises the contact screen from two sides: how a company record becomes call, chat and mail
 * links with their buttons, and how the message form cuts, sends and clears what is typed. A fresh
 * fake API with one company is installed before each test; a test scripts its answers through
 * `api.on` and then reads the sent requests back from `api.calls`. The answer for a path must be
 * scripted before "Send" is pressed. The message bar, navigation and link launcher are replaced by
 * mocks, so a link's outcome is set by the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException, read, views } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { buildTheme } from '../../ui/theme_builder';
import { ContactScreen, contactLinks, openContact } from './contact';
import {
  deferred,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';
import { companyRecord } from '../../../test/account_test_support';

// Jest lifts these calls above the imports, so the screen already gets the mocks when it loads.
// The factories load their module inside themselves because a lifted factory cannot use the
// imports of this file.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../core/nav', () => jest.requireActual('../../../test/mocks/nav'));
jest.mock('../../platform/launcher', () => jest.requireActual('../../../test/mocks/launcher'));

let api: FakeApi;

beforeEach(() => {
  // Forgets the calls recorded by earlier tests but keeps the mocks' implementations, so checks on
  // `showMessage` count this test's calls only.
  jest.clearAllMocks();
  api = useFakeApi(companyRecord({ name: 'Sun Rentals', phone: '+1 (305) 555-0142' }));
});

describe('links', () => {
  // Each row gives a title, the company fields and the links expected. In the first, the call link
  // keeps the plus while the WhatsApp link drops it; a row expecting {} means no button has a
  // link.
  it.each<[string, JsonObject, object]>([
    [
      'plus, spaces, brackets and dashes',
      { phone: '+1 (305) 555-0142' },
      { call: 'tel:+13055550142', whatsapp: 'https://wa.me/13055550142' },
    ],
    [
      'a national number with dashes',
      { phone: '030-123 45', email: 'desk@x.example' },
      { call: 'tel:03012345', whatsapp: 'https://wa.me/03012345', email: 'mailto:desk@x.example' },
    ],
    // Read as the company record is read: a phone that is no text is no phone.
    ['a number sent as a number', { phone: 3585550199 }, {}],
    ['no digits at all', { phone: 'ask at the desk', email: '' }, {}],
    ['no phone', { email: 'a@b.example' }, { email: 'mailto:a@b.example' }],
  ])('%s', (_name, info, expected) => {
    expect(contactLinks(read(views.company, companyRecord(info)))).toEqual(expected);
  });

  it('says so when no app opens a link', async () => {
    // False stands for a phone on which nothing took the link; the mock gives it for one call
    // only.
    jest.mocked(openLink).mockResolvedValueOnce(false);
    await openContact('tel:+1');
    expect(showMessage).toHaveBeenCalledWith({ text: 'Could not open this.', duration: 4000 });
  });

  // Rows hold the company, the labels that must show and those that must not. The null row is a
  // screen without a company record: no contact buttons, yet the form can still be used.
  it.each<[JsonObject | null, string[], string[]]>([
    [
      { name: 'Sun Rentals', phone: '+1 555', email: 'a@b.example' },
      ['Call', 'WhatsApp', 'Email'],
      [],
    ],
    [{ name: 'Plain Cars', email: 'a@b.example' }, ['Email'], ['Call', 'WhatsApp']],
    [null, [], ['Call', 'WhatsApp', 'Email']],
  ])('for %p shows %p', async (company, shown, hidden) => {
    // The `&&` passes null through unchanged instead of building a record from it.
    api.company = company && companyRecord(company);
    await renderScreen(<ContactScreen />);
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByText('Send')).toBeTruthy();
  });
});

describe('message', () => {
  it('cuts the subject at 180 and the message at 3000 characters', async () => {
    await renderScreen(<ContactScreen />);
    // One character over each limit, so a missing or misplaced cut shows: 181 becomes 180 here,
    // and 3001 becomes 3000 below.
    await fireEvent.changeText(screen.getByLabelText('Subject (optional)'), 's'.repeat(181));
    await fireEvent.changeText(screen.getByLabelText('Your message'), 'm'.repeat(3001));
    expect(screen.getByLabelText('Subject (optional)').props.value).toHaveLength(180);
    expect(screen.getByText('3000/3000')).toBeTruthy();
  });

  it('sends trimmed texts, empties the form and shows the answer in green', async () => {
    api.on('POST /customer/messages', {
      id: 12,
      message: 'Thank you. Sun Rentals has your message and will answer by email or phone.',
    });
    await renderScreen(<ContactScreen />);
    await fireEvent.changeText(screen.getByLabelText('Subject (optional)'), '   ');
    await fireEvent.changeText(screen.getByLabelText('Your message'), '  Hello  ');
    // The counter shows the text as typed, 2 + 5 + 2 = 9 characters; the trim happens only when
    // the form is sent.
    expect(screen.getByText('9/3000')).toBeTruthy();
    await fireEvent.press(screen.getByText('Send'));
    // A subject of spaces is sent as an empty string, not left out.
    expect(api.calls[0].body).toEqual({ subject: '', message: 'Hello' });
    const result = screen.getByText(
      'Thank you. Sun Rentals has your message and will answer by email or phone.',
    );
    // The style can be an array, so it is flattened before its colour is compared with the
    // theme's.
    expect(StyleSheet.flatten(result.props.style).color).toBe(
      buildTheme('light', 0xff0d6efd).app.success,
    );
    expect(screen.getByText('0/3000')).toBeTruthy();
    // Said once: the thank-you stands in for the line under the button.
    expect(screen.queryByText('We will answer by email or phone.')).toBeNull();
  });

  it('keeps what was typed on a failure and shows the message as an error', async () => {
    api.on('POST /customer/messages', new ApiException(422, 'Please write your message.'));
    await renderScreen(<ContactScreen />);
    await fireEvent.changeText(screen.getByLabelText('Subject (optional)'), 'Keys');
    // The message is still empty here: the form sends it anyway, and the refusal comes from the
    // API.
    await fireEvent.press(screen.getByText('Send'));
    const result = await screen.findByText('Please write your message.');
    expect(StyleSheet.flatten(result.props.style).color).toBe(
      buildTheme('light', 0xff0d6efd).colors.error,
    );
    expect(screen.getByLabelText('Subject (optional)').props.value).toBe('Keys');
    expect(screen.getByText('Send')).toBeEnabled();
    expect(screen.getByText('We will answer by email or phone.')).toBeTruthy();
    // The refusal goes as soon as the message is written.
    await fireEvent.changeText(screen.getByLabelText('Your message'), 'W');
    expect(screen.queryByText('Please write your message.')).toBeNull();
  });

  it('sends once for a second tap while the first is on its way', async () => {
    // Holds the answer back so that the second press falls while the first request is still open.
    const answer = deferred<JsonObject>();
    api.on('POST /customer/messages', () => answer.promise);
    await renderScreen(<ContactScreen />);
    await fireEvent.changeText(screen.getByLabelText('Your message'), 'Hi');
    await fireEvent.press(screen.getByText('Send'));
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.getByText('Send')).toBeDisabled();
    // An answer without a `message` makes the screen use its own wording, checked below.
    await act(async () => answer.resolve({}));
    expect(api.calls).toHaveLength(1);
    expect(await screen.findByText('Your message was sent.')).toBeTruthy();
  });
});
