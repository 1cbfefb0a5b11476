/*
 * Drives the photo gallery of one booking against a fake API and checks both what is on screen and
 * which requests went out, in order. Tests begin with gallery, which sets the first answer,
 * renders the screen and waits until that answer is drawn; the deletion rule alone is also called
 * directly. Answers for later requests are set before the press that causes them. The picker, the
 * source question and the messages are mocks. Where a test expects that nothing happened, it first
 * waits for a sign that the flow has ended.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../api/api';
import type { JsonObject } from '../../core/json';
import { choosePhotos, takePhoto } from '../../platform/image_picker';
import { queryClient } from '../../queries/client';
import { showMessage } from '../../ui/messages';
import { askPhotoSource } from './booking_actions';
import { BookingPhotosScreen, deletablePhoto } from './booking_photos';
import {
  deferred,
  pullToRefresh,
  renderScreen,
  useFakeApi,
  type FakeApi,
} from '../../../test/booking_test_support';

// Jest moves these calls above the imports, so a factory cannot use the imported names; it loads
// its replacement itself.
jest.mock('../../ui/messages', () => jest.requireActual('../../../test/mocks/messages'));
jest.mock('../../platform/image_picker', () =>
  jest.requireActual('../../../test/mocks/image_picker'),
);
// Only the question about the source is replaced. The rest of the module stays real, since the
// spread comes first and the mock overrides one export.
jest.mock('./booking_actions', () => ({
  ...jest.requireActual('./booking_actions'),
  askPhotoSource: jest.fn(),
}));

/**
 * The 42 has to match the bookingId that gallery renders with, or the answers set for this path
 * would not be the ones the screen asks for.
 */
const PATH = '/customer/bookings/42/photos';
const AT = '2024-05-01T09:00:00Z';
/**
 * The two records differ in owner and kind, so their labels, "me · pickup" and "company · return",
 * tell the tiles apart.
 */
const mine = { id: 1, url: 'https://cdn.test/1.jpg', mine: true, kind: 'pickup', created_at: AT };
const theirs = {
  id: 2,
  url: 'https://cdn.test/2.jpg',
  mine: false,
  kind: 'return',
  created_at: AT,
};
/**
 * Names run from p0.jpg upwards, so pictures(10) equals the first ten of pictures(14), and
 * comparing them checks the order as well as the count.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `p${i}.jpg` }));

let api: FakeApi;

beforeEach(() => {
  // Clears the recorded calls but not the answers given with mockResolvedValue, so a test sets the
  // picker answers it relies on.
  jest.clearAllMocks();
  // A fresh fake for each test, so api.paths() lists only the requests of the current one.
  api = useFakeApi();
});

/** Shows the gallery with its first answer drawn. */
async function gallery(answer: JsonObject | ApiException) {
  api.on(`GET ${PATH}`, answer);
  await renderScreen(<BookingPhotosScreen bookingId={42} />);
  // The hint on taking pictures is drawn for any loaded gallery, even an empty one; a failed first
  // load shows the error's message instead.
  await screen.findByText(answer instanceof ApiException ? answer.message : /Take pictures/);
}

/** Adds photos of a kind through the button's menu; the flow goes on with the mocks' answers. */
async function add(kind: string) {
  // Matches both labels of the button, so a second upload can be started while the first is still
  // running. The kind given here is the menu's text, such as "Damage", not the value sent.
  await fireEvent.press(screen.getByText(/Add photos|Uploading…/));
  await fireEvent.press(screen.getByText(kind));
}

const uploads = () => api.calls.filter((c) => c.method === 'UPLOAD');

const uploading = () => screen.queryByText('Uploading…') !== null;

describe('load', () => {
  // Only the boolean true opens uploads: the text "true" and a missing flag both leave the button
  // out.
  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('"can_upload" %p allows uploads: %p', async (canUpload, allowed) => {
    // The spread leaves the key out altogether in the undefined case, as a server that does not
    // send the flag would.
    await gallery({
      photos: [mine],
      ...(canUpload === undefined ? {} : { can_upload: canUpload }),
    });
    expect(screen.getByText('me · pickup')).toBeTruthy();
    expect(screen.queryByText('Add photos') !== null).toBe(allowed);
  });

  it('keeps the gallery when a later load fails, without a word', async () => {
    await gallery({ photos: [mine], can_upload: true });
    // Set after the first load, so only the refresh meets the failure.
    api.on(`GET ${PATH}`, new ApiException(0, 'No connection.'));
    await pullToRefresh();
    // The refresh has failed: whatever it would show is on screen by now.
    await waitFor(() =>
      expect(
        queryClient.getQueryCache().findAll({ predicate: (q) => q.state.status === 'error' }),
      ).not.toHaveLength(0),
    );
    // The photos of the first load are still held by the query after the failed one, and the
    // screen goes by that data rather than by the error.
    expect(screen.getByText('me · pickup')).toBeTruthy();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('add', () => {
  it('uploads the first 10 of 14 gallery pictures in one request, then reloads', async () => {
    await gallery({ photos: [], can_upload: true });
    jest.mocked(askPhotoSource).mockResolvedValue('gallery');
    // The mock hands back all 14 whatever limit it is given, so the cut to ten has to come from
    // the screen's own code.
    jest.mocked(choosePhotos).mockResolvedValue(pictures(14));
    api.on(`UPLOAD ${PATH}`, { ok: true });
    await add('Damage');
    await waitFor(() =>
      expect(api.paths()).toEqual([`GET ${PATH}`, `UPLOAD ${PATH}`, `GET ${PATH}`]),
    );
    await waitFor(() => expect(uploading()).toBe(false));
    expect(choosePhotos).toHaveBeenCalledWith(
      expect.objectContaining({ maxWidth: 1800, quality: 80 }),
    );
    const [upload] = uploads();
    expect(upload.files).toEqual(pictures(10));
    // The menu entry "Damage" is sent as its value, in lower case.
    expect(upload.fields).toEqual({ kind: 'damage' });
  });

  // The columns are the source answered, the gallery's pictures, and the mock whose call shows
  // that the flow got as far as it should.
  it.each([
    ['the source sheet is dismissed', undefined, undefined, askPhotoSource],
    ['the camera is cancelled', 'camera', undefined, takePhoto],
    ['nothing is chosen in the gallery', 'gallery', [], choosePhotos],
  ] as const)('sends nothing when %s', async (_case, source, picked, ended) => {
    await gallery({ photos: [], can_upload: true });
    jest.mocked(askPhotoSource).mockResolvedValue(source);
    jest.mocked(takePhoto).mockResolvedValue(undefined);
    // Copied because "as const" makes the list readonly, while the mock's answer is a mutable
    // array.
    jest.mocked(choosePhotos).mockResolvedValue(picked ? [...picked] : []);
    await add('At pick-up');
    await waitFor(() => expect(ended).toHaveBeenCalled());
    // One photo after it: whatever the ended flow went on to send would come before it.
    jest.mocked(askPhotoSource).mockResolvedValue('camera');
    jest.mocked(takePhoto).mockResolvedValue({ name: 'shot.jpg', uri: 'file:///shot.jpg' });
    api.on(`UPLOAD ${PATH}`, { ok: true });
    await add('At return');
    // A request sent by the ended flow would add another UPLOAD to this list and break the match.
    await waitFor(() =>
      expect(api.paths()).toEqual([`GET ${PATH}`, `UPLOAD ${PATH}`, `GET ${PATH}`]),
    );
    // The ended flow was started with "At pick-up", so the kind "return" shows that the one upload
    // belongs to the second flow.
    expect(uploads()[0].fields).toEqual({ kind: 'return' });
  });

  it('stays "Uploading…" until the last of two uploads ends, and reports a failure', async () => {
    await gallery({ photos: [], can_upload: true });
    jest.mocked(askPhotoSource).mockResolvedValue('camera');
    jest.mocked(takePhoto).mockResolvedValue({ name: 'shot.jpg', uri: 'file:///shot.jpg' });
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    // The first upload waits on the first promise, and the second is turned into a failure once
    // its promise resolves. The test thus decides when either one ends.
    api.on(
      `UPLOAD ${PATH}`,
      () => first.promise,
      () => second.promise.then(() => Promise.reject(new ApiException(413, 'Too large.'))),
    );
    await add('At pick-up');
    await waitFor(() => expect(uploads()).toHaveLength(1));
    await add('At return');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(uploading()).toBe(true);
    first.resolve({});
    // The first has ended once one upload is left under way.
    await waitFor(() => expect(queryClient.isMutating()).toBe(1));
    // One upload is still counted, so the button keeps its busy label although the other has
    // finished.
    expect(uploading()).toBe(true);
    second.resolve({});
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Too large.'));
    await waitFor(() => expect(uploading()).toBe(false));
  });
});

describe('delete', () => {
  it('deletes an own photo and reloads', async () => {
    await gallery({ photos: [mine, theirs], can_upload: true });
    api.on(`DELETE ${PATH}/1`, {});
    // getByRole fails on more than one match, so this also shows that the company's photo has no
    // such button.
    await fireEvent.press(screen.getByRole('button', { name: 'Delete this photo' }));
    await waitFor(() =>
      expect(api.paths()).toEqual([`GET ${PATH}`, `DELETE ${PATH}/1`, `GET ${PATH}`]),
    );
  });

  it.each([
    ['a company photo', { photos: [mine, theirs], can_upload: true }, 2],
    ['an own photo once uploads are closed', { photos: [mine], can_upload: false }, 1],
  ])('leaves %s alone', (_case, answer, id) => {
    // The first case is refused by the owner, the second by the closed uploads although the photo
    // is the customer's own.
    const photo = answer.photos.find((p) => p.id === id)!;
    expect(deletablePhoto(photo, answer.can_upload)).toBe(false);
  });
});

describe('the gallery view', () => {
  const view = gallery;

  it('labels tiles and offers adding and deleting when allowed', async () => {
    await view({ photos: [mine, theirs], can_upload: true });
    expect(screen.getByText('me · pickup')).toBeTruthy();
    expect(screen.getByText('company · return')).toBeTruthy();
    expect(screen.getByText('Add photos')).toBeTruthy();
    expect(screen.getByText('Long-press one of your photos to delete it.')).toBeTruthy();
    // The long press has a button beside it, on own photos only.
    expect(screen.getAllByRole('button', { name: 'Delete this photo' })).toHaveLength(1);
  });

  it('offers neither adding nor deleting when the server does not allow it', async () => {
    // Without can_upload even an own photo gets no delete button and no hint.
    await view({ photos: [mine] });
    expect(screen.getByText('me · pickup')).toBeTruthy();
    expect(screen.queryByText('Add photos')).toBeNull();
    expect(screen.queryByText(/Long-press/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete this photo' })).toBeNull();
  });

  it('shows an empty gallery with its hint and the add button', async () => {
    await view({ photos: [], can_upload: true });
    expect(screen.getByText(/Take pictures of the car/)).toBeTruthy();
    expect(screen.getByText('No photos yet.')).toBeTruthy();
    expect(screen.getByText('Add photos')).toBeTruthy();
  });

  it('shows a failed first load in place of the gallery, and "Try again" loads it', async () => {
    await view(new ApiException(0, 'No connection.'));
    expect(screen.getByText('No connection.')).toBeTruthy();
    expect(screen.queryByText(/Take pictures/)).toBeNull();
    // The new answer has to be in place before the press, which starts the next load.
    api.on(`GET ${PATH}`, { photos: [mine] });
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('me · pickup');
    expect(screen.queryByText('No connection.')).toBeNull();
  });
});
