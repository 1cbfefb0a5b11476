/*
 * Tests the phone's image picker with both Expo modules replaced by mocks, so no camera, gallery
 * or decoder is needed. Each test sets what the picker returns, and decodesAs supplies the
 * pictures that result from decoding. The fake chain records resizes and saves in two shared
 * arrays, which are emptied before each test.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { choosePhotos, takePhoto } from './image_picker';

// Jest hoists these mock calls above the imports, so image_picker receives the fakes when it
// loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const OPTIONS = { maxWidth: 1800, quality: 80 };
const resized: number[] = [];
const saved: unknown[] = [];

/** A fake manipulation chain whose pictures have the widths the test gives. */
function decodesAs(widths: Record<string, number>) {
  // The picker passes a URI to decode and then, for a wide picture, the decoded image to resize,
  // so the width comes from the table or from the image itself.
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source) => {
    let width =
      typeof source === 'string' ? widths[source] : (source as unknown as { width: number }).width;
    const image = () => ({
      width,
      saveAsync: async (options: unknown) => {
        saved.push(options);
        return { uri: `file:///out-${width}.jpg`, width, height: 1 };
      },
    });
    const context = {
      resize: ({ width: w }: { width: number }) => {
        resized.push(w);
        width = w;
        // Returning the same context lets resize be followed by renderAsync, which then sees the
        // new width.
        return context;
      },
      renderAsync: async () => image(),
    };
    return context as never;
  });
}

beforeEach(() => {
  // Clearing drops recorded calls but not implementations; the plain arrays are outside Jest's
  // reach and need emptying by hand.
  jest.clearAllMocks();
  resized.length = 0;
  saved.length = 0;
});

it('shrinks only pictures wider than the limit, at the given quality', async () => {
  decodesAs({ 'file:///a.heic': 4032, 'file:///b.jpg': 1200, 'file:///c.jpg': 3000 });
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///a.heic', width: 0, height: 0, fileName: 'IMG_1.HEIC' },
      { uri: 'file:///b.jpg', width: 1200, height: 900, fileName: null },
      { uri: 'file:///c.jpg', width: 3000, height: 2000 },
    ],
  } as never);
  const photos = await choosePhotos({ ...OPTIONS, limit: 2 });
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ allowsMultipleSelection: true, quality: 0.8 }),
  );
  // The first picture reports width 0 but decodes at 4032, so it is resized to 1800; the second
  // stays at 1200, and the third falls beyond the limit of 2.
  expect(resized).toEqual([1800]);
  expect(saved).toEqual([
    { compress: 0.8, format: 'jpeg' },
    { compress: 0.8, format: 'jpeg' },
  ]);
  expect(photos).toEqual([
    { name: 'IMG_1.jpg', uri: 'file:///out-1800.jpg' },
    { name: 'photo-2.jpg', uri: 'file:///out-1200.jpg' },
  ]);
});

it('takes nothing when the camera is refused or cancelled', async () => {
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
    granted: false,
  } as never);
  expect(await takePhoto(OPTIONS)).toBeUndefined();
  // Checked before the second half, where the camera does open.
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();

  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
    granted: true,
  } as never);
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
    canceled: true,
    assets: null,
  } as never);
  expect(await takePhoto(OPTIONS)).toBeUndefined();
  expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ cameraType: 'back', quality: 0.8 }),
  );
});
