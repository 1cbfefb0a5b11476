/*
 * Exercises the documents screen: the wording of a record, loading, adding, replacing, deleting
 * and the pictures beside the list. Dialogs, pickers and the camera are mocked, so `adding` sets
 * the user's answers in advance and `add` merely starts the flow. Requests go to a fake API whose
 * recorded paths show what was sent and in which order. Since the flow runs on after a press,
 * tests wait for a request or message before they check the rest.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException, read, views } from '../../api/api';
import type { Json } from '../../core/json';
import { choosePhotos, takePhoto } from '../../platform/image_picker';
import { confirm } from '../../ui/dialogs';
import { showMessage, type Message } from '../../ui/messages';
import { pickDate } from '../../ui/pickers';
import { askDocumentType, askForExpiry, askImageSource } from './account_dialogs';
import { DocumentsScreen, documentKind, documentSubtitle, expiryText } from './documents';
import {
  cacheIdle,
  deferred,
  pullToRefresh,
  renderScreen,
} from '../../../test/booking_test_support';
import { installAccountApi, type AccountFakeApi } from '../../../test/account_test_support';

jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
// Replaces `confirm` alone and keeps the module's other exports real, since the screen may draw
// with them.
jest.mock('../../ui/dialogs', () => ({
  ...jest.requireActual('../../ui/dialogs'),
  confirm: jest.fn(),
}));
jest.mock('../../ui/pickers', () => jest.requireActual('../../../test/mocks/pickers'));
jest.mock('../../platform/image_picker', () =>
  jest.requireActual('../../../test/mocks/image_picker'),
);
// The three questions of the add flow become mocks that a test answers; the module's other exports
// stay real.
jest.mock('./account_dialogs', () => ({
  ...jest.requireActual('./account_dialogs'),
  askDocumentType: jest.fn(),
  askImageSource: jest.fn(),
  askForExpiry: jest.fn(),
}));

/**
 * A record as the API sends it. `is_expired` is a flag in the answer, set apart from the date, so
 * tests can combine the two freely.
 */
const LICENCE = {
  id: 7,
  type: 'license',
  expires_at: '2027-03-05',
  is_expired: false,
  uploaded_at: '2026-01-02T10:00:00Z',
};
const PICTURE = { name: 'licence.jpg', blob: new Blob(['jpeg']) };
const LIST = 'GET /customer/documents';

let api: AccountFakeApi;

beforeEach(() => {
  jest.clearAllMocks();
  api = installAccountApi({ name: 'Sun Rentals' });
});

/** Shows the screen with the list's answer drawn. */
async function documents(answer: Json[] = [LICENCE]) {
  // The answer has to be in place before rendering, because the screen asks for the list as it
  // opens. Waiting for the drawn list means the first request is finished when a test goes on.
  api.on(LIST, answer);
  await renderScreen(<DocumentsScreen />);
  if (answer.length === 0) await screen.findByText('No documents yet.');
  else await screen.findAllByText(/^(Driving licence|ID or passport)$/);
}

/** Presses "Add"; the flow goes on with the answers `adding` set. */
async function add() {
  await fireEvent.press(screen.getByLabelText('Add'));
}

const UPLOAD = 'UPLOAD /customer/documents';

/**
 * Reads the button's accessibility state, which is how the tests tell that an upload is holding
 * it.
 */
const addHeld = () => screen.getByLabelText('Add').props.accessibilityState?.disabled === true;

/** The user's answers to the add flow, step by step. */
function adding(
  answers: {
    type?: string;
    source?: string;
    picked?: object[];
    expiry?: boolean;
    date?: Date;
  } = {},
) {
  // The answers are spread last, so a key given as undefined replaces its default and stands for a
  // dismissed question, while a key left out keeps the default: `{ type: undefined }` dismisses
  // the type sheet, `{}` picks a licence.
  const a = { type: 'license', source: 'gallery', picked: [PICTURE], expiry: false, ...answers };
  jest.mocked(askDocumentType).mockResolvedValue(a.type as 'license');
  jest.mocked(askImageSource).mockResolvedValue(a.source as 'gallery');
  jest.mocked(choosePhotos).mockResolvedValue(a.picked as never);
  // The camera gives one picture where the gallery gives a list; an empty `picked` becomes
  // undefined here.
  jest.mocked(takePhoto).mockResolvedValue(a.picked[0] as never);
  jest.mocked(askForExpiry).mockResolvedValue(a.expiry);
  jest.mocked(pickDate).mockResolvedValue(a.date);
}

const uploads = () => api.calls.filter((c) => c.method === 'UPLOAD');
// The pictures load beside the list; the tests of the list look at the other requests.
const requests = () => api.paths().filter((p) => !p.startsWith('PICTURE '));

describe('records', () => {
  // Read as the list's answer is read: leniently, through the contract.
  const readDoc = (doc: object) =>
    read(views.documents, [
      { id: 1, type: 'id', uploaded_at: '2026-03-05T23:30:00Z', ...doc },
    ])?.[0];

  // The expiry date takes precedence over the upload date, and the flag, not today's date, chooses
  // "Expired": 2020-01-09 without the flag still reads "Valid until". The text 'true' does not
  // count as the flag. A date that cannot be read is shown as it came, and a flagged record
  // without an expiry date keeps its "Added" line but carries the warning.
  it.each([
    [{}, 'Added 05 Mar 2026', false],
    [{ uploaded_at: 'yesterday' }, 'Added yesterday', false],
    [{ expires_at: '2020-01-09', is_expired: true }, 'Expired 09 Jan 2020', true],
    [{ expires_at: '2020-01-09' }, 'Valid until 09 Jan 2020', false],
    [{ expires_at: '2027-03-05', is_expired: 'true' }, 'Valid until 05 Mar 2027', false],
    [{ uploaded_at: '2026-01-01', is_expired: true }, 'Added 01 Jan 2026', true],
  ])('%p reads %p, warning: %p', (doc, line, expired) => {
    expect(documentSubtitle(readDoc(doc)!)).toMatchObject({ text: line, expired });
  });

  it('keeps a document whatever keys it lacks', () => {
    // A record lacking its id and upload date is still read, not dropped from the list; the line
    // then shows a dash for the day.
    expect(readDoc({ id: undefined, uploaded_at: undefined })).toMatchObject({ type: 'id' });
    expect(documentSubtitle(readDoc({ uploaded_at: undefined })!).text).toBe('Added -');
  });

  it.each([
    ['license', 'Driving licence'],
    ['id', 'ID or passport'],
    ['passport', 'ID or passport'],
  ])('type %p is shown as %p', (type, title) => {
    expect(documentKind({ type }).title).toBe(title);
  });

  it('sends an expiry day as year-MM-dd', () => {
    // Months count from zero in `Date`, so 0 is January. The late hour checks that the local day
    // is sent: a conversion to UTC would turn 23:59 into the next day in zones behind it.
    expect(expiryText(new Date(2027, 0, 9, 23, 59))).toBe('2027-01-09');
    expect(expiryText(new Date(2031, 11, 31))).toBe('2031-12-31');
  });
});

describe('load', () => {
  it('keeps the list and shows the message when a later load fails', async () => {
    await documents();
    // The first load has succeeded by now, so this failure meets a list already on screen, which
    // has to stay.
    api.on(LIST, new ApiException(0, 'No connection.'));
    await pullToRefresh();
    await screen.findByText('No connection.');
    expect(screen.getByText('Driving licence')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('add', () => {
  it('uploads a gallery picture with the picked expiry day, then reloads', async () => {
    await documents([]);
    adding({ expiry: true, date: new Date(2027, 0, 9) });
    api.on(UPLOAD, { id: 8 });
    await add();
    // The exact order matters: the opening load, the upload, then a reload that brings in the new
    // document.
    await waitFor(() => expect(requests()).toEqual([LIST, UPLOAD, LIST]));
    await waitFor(() => expect(addHeld()).toBe(false));
    expect(choosePhotos).toHaveBeenCalledWith({ maxWidth: 2000, quality: 85, limit: 1 });
    const { initial, first, last } = jest.mocked(pickDate).mock.calls[0][0];
    // Whole days from now; rounding absorbs the moments between the screen's clock reading and
    // this one. The picker starts 365 days ahead and ends at 10950, which is 30 times 365.
    const days = (d: Date | undefined) => Math.round((d!.getTime() - Date.now()) / 86_400_000);
    expect([days(initial), days(last)]).toEqual([365, 10950]);
    expect(first).toEqual(new Date(2000, 0, 1));
    expect(uploads()).toEqual([
      expect.objectContaining({
        files: [PICTURE],
        fields: { type: 'license', expires_at: '2027-01-09' },
      }),
    ]);
  });

  // Three ways to end up without a day: answering no, closing the question, and answering yes but
  // leaving the picker. Each still uploads, as the expiry is optional.
  it.each([
    ['skipping the date', false, undefined],
    ['dismissing the date question', undefined, undefined],
    ['cancelling the date picker', true, undefined],
  ])('sends no "expires_at" after %s', async (_case, expiry, date) => {
    await documents([]);
    adding({ type: 'id', source: 'camera', expiry, date });
    api.on(UPLOAD, { id: 9 });
    await add();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(takePhoto).toHaveBeenCalledWith({ maxWidth: 2000, quality: 85, limit: 1 });
    expect(uploads()[0].fields).toEqual({ type: 'id' });
    // The picker is opened only after a yes; the third row is the one that reaches it.
    if (expiry !== true) expect(pickDate).not.toHaveBeenCalled();
  });

  // Each row dismisses one step and names the mock that shows the flow got that far.
  it.each([
    ['the type sheet', { type: undefined }, askDocumentType],
    ['the source sheet', { source: undefined }, askImageSource],
    ['the picker', { picked: [] }, choosePhotos],
  ])('ends silently when %s is dismissed', async (_case, answers, dismissed) => {
    await documents([]);
    adding(answers);
    await add();
    await waitFor(() => expect(dismissed).toHaveBeenCalled());
    // A full run after it: whatever the dismissed one went on to send would come before it.
    adding();
    api.on(UPLOAD, { id: 8 });
    await add();
    // One upload for two presses: the dismissed run sent nothing and caused no reload.
    await waitFor(() => expect(requests()).toEqual([LIST, UPLOAD, LIST]));
    // The single call belongs to the second run, so the dismissed one ended before the expiry
    // question.
    expect(askForExpiry).toHaveBeenCalledTimes(1);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('holds the button during an upload; a failure offers to send the same picture again', async () => {
    await documents([]);
    adding();
    const answer = deferred<Json>();
    // Answers are used in turn: the first upload waits for `answer` and then fails, the second
    // succeeds.
    api.on(
      UPLOAD,
      () => answer.promise.then(() => Promise.reject(new ApiException(413, 'Too large.'))),
      { id: 10 },
    );
    await add();
    await waitFor(() => expect(addHeld()).toBe(true));
    await add(); // the held button
    // Still one call, so the press on the held button did not start another flow.
    expect(askDocumentType).toHaveBeenCalledTimes(1);
    answer.resolve(null);
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    expect(addHeld()).toBe(false);
    // A failed upload changes nothing on the server, so the list is not loaded again.
    expect(requests()).toEqual([LIST, UPLOAD]);
    const bar = jest.mocked(showMessage).mock.calls[0][0] as Message;
    expect(bar.text).toBe('Too large.');
    expect(bar.action?.label).toBe('Try again');

    // Presses the bar's own action, which must send again without going back through the
    // questions.
    await act(async () => bar.action!.onPress());
    await waitFor(() => expect(requests()).toEqual([LIST, UPLOAD, UPLOAD, LIST]));
    expect(uploads().map((u) => u.files)).toEqual([[PICTURE], [PICTURE]]);
    // The picture was chosen once, so the retry reused the one from the failed attempt.
    expect(choosePhotos).toHaveBeenCalledTimes(1);
  });
});

describe('pictures', () => {
  // The same licence with another id, a past day and the expired flag, so both rows share a title
  // and differ in whether they can be replaced.
  const EXPIRED = { ...LICENCE, id: 5, expires_at: '2020-01-09', is_expired: true };

  it("shows each document's picture, and its kind's icon where the picture cannot load", async () => {
    api.on('PICTURE /customer/documents/7/picture', 'data:image/png;base64,iVBORw0KGgo=');
    api.on('PICTURE /customer/documents/5/picture', new ApiException(404, 'Not found.'));
    await documents([LICENCE, EXPIRED]);
    // Both picture requests must be over before the checks: a missing picture would otherwise
    // prove nothing but that it had not arrived yet.
    await cacheIdle();
    expect(screen.getByTestId('picture-7').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw0KGgo=',
    });
    expect(screen.queryByTestId('picture-5')).toBeNull();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('offers Replace on an expired document only, and sends the new picture in its place', async () => {
    await documents([LICENCE, EXPIRED]);
    expect(screen.getAllByText('Replace')).toHaveLength(1);
    // The expiry and source are still asked, but the type is taken from the document being
    // replaced.
    adding({ source: 'camera', expiry: true, date: new Date(2031, 4, 1) });
    api.on(UPLOAD, new ApiException(0, 'No connection.'), { id: 8 });
    await fireEvent.press(screen.getByLabelText('Replace Driving licence'));
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    expect(askDocumentType).not.toHaveBeenCalled();
    // `replaces` carries the old document's id as text, as the other form fields do.
    expect(uploads()[0].fields).toEqual({
      type: 'license',
      expires_at: '2031-05-01',
      replaces: '5',
    });
    // Nothing is lost: the old one stays listed, and the same picture can be sent again.
    expect(screen.getByText('Expired 09 Jan 2020')).toBeTruthy();
    const bar = jest.mocked(showMessage).mock.calls[0][0] as Message;
    expect(bar.action?.label).toBe('Try again');
    // Set before the retry, so that the reload after it finds the new document in place of the
    // expired one.
    api.on(LIST, [{ ...LICENCE, id: 8, expires_at: '2031-05-01' }, LICENCE]);
    await act(async () => bar.action!.onPress());
    await waitFor(() => expect(screen.queryByText('Expired 09 Jan 2020')).toBeNull());
    // The retry sends the same type, day and `replaces` as the first attempt; without the last,
    // the old document would not be named.
    expect(uploads()[1].fields).toEqual(uploads()[0].fields);
    expect(screen.queryByText('Replace')).toBeNull();
    // A stored document's picture is not fetched again when the list changes.
    expect(api.paths().filter((p) => p === 'PICTURE /customer/documents/7/picture')).toHaveLength(
      1,
    );
  });
});

describe('delete', () => {
  // False is "Keep" and undefined a dismissed dialog; both must leave the opening load as the sole
  // request.
  it.each([
    [false, [LIST]],
    [undefined, [LIST]],
    [true, [LIST, 'DELETE /customer/documents/7', LIST]],
  ])('confirmation %p sends %p', async (answer, paths) => {
    await documents();
    jest.mocked(confirm).mockResolvedValue(answer);
    api.on('DELETE /customer/documents/7', { message: 'The document was deleted.' });
    await fireEvent.press(screen.getByLabelText('Delete Driving licence'));
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Delete this document?', cancelLabel: 'Keep' }),
    );
    // The answer is taken at once: a delete, and the reload after it, follow it or never come.
    await waitFor(() => expect(requests()).toEqual(paths));
    // For the rows without a delete, the wait above passes at once. Letting the queries come to
    // rest and comparing again catches a request that comes late.
    await cacheIdle();
    expect(requests()).toEqual(paths);
  });

  it('shows a refusal in the bar without reloading', async () => {
    await documents();
    jest.mocked(confirm).mockResolvedValue(true);
    api.on('DELETE /customer/documents/7', new ApiException(404, 'This document was not found.'));
    await fireEvent.press(screen.getByLabelText('Delete Driving licence'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('This document was not found.'));
    await cacheIdle();
    // The refused delete is followed by no second list request.
    expect(requests()).toEqual([LIST, 'DELETE /customer/documents/7']);
  });
});

describe('view', () => {
  it('shows the information card and "No documents yet." for an empty list', async () => {
    api.on(LIST, []);
    await renderScreen(<DocumentsScreen />);
    expect(await screen.findByText('No documents yet.')).toBeTruthy();
    expect(screen.getByText(/Only the rental company can see them\./)).toBeTruthy();
  });

  it('keeps the list on screen while it refreshes', async () => {
    const reload = deferred<Json>();
    // The first answer fills the list; the second is held back, so the refresh stays open while
    // the checks run.
    api.on(LIST, [LICENCE], () => reload.promise);
    await renderScreen(<DocumentsScreen />);
    expect(await screen.findByText('Valid until 05 Mar 2027')).toBeTruthy();
    const list = screen.getByTestId('documents');
    // Calls the pull handler directly. `void` keeps `act` from waiting for a promise the handler
    // may return, which could not finish while the reload is held.
    await act(async () => void list.props.refreshControl.props.onRefresh());
    expect(requests()).toEqual([LIST, LIST]);
    expect(screen.getByText('Driving licence')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Once the reload ends, its empty answer does replace the list that was kept until then.
    await act(async () => reload.resolve([]));
    expect(screen.getByText('No documents yet.')).toBeTruthy();
  });
});
