import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { jpegName, type PickOptions, type PickedImage } from './image_size';

export type { PickOptions, PickedImage } from './image_size';

/** One picture from the rear camera; undefined when cancelled or not allowed. */
export async function takePhoto(options: PickOptions): Promise<PickedImage | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return undefined;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: options.quality / 100,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  return shrink(result.assets[0], options, 0);
}

/** Any number of pictures from the gallery; empty when cancelled. */
export async function choosePhotos(options: PickOptions): Promise<PickedImage[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: options.limit !== 1,
    quality: options.quality / 100,
  });
  if (result.canceled) return [];
  const assets = result.assets.slice(0, options.limit ?? result.assets.length);
  const out: PickedImage[] = [];
  // One at a time: several full-size pictures decoded at once can exhaust a phone's memory.
  for (const [i, asset] of assets.entries()) out.push(await shrink(asset, options, i));
  return out;
}

async function shrink(
  asset: ImagePicker.ImagePickerAsset,
  options: PickOptions,
  index: number,
): Promise<PickedImage> {
  // The picker may report a width of 0, so the decoded picture decides whether to resize.
  let image = await ImageManipulator.manipulate(asset.uri).renderAsync();
  if (image.width > options.maxWidth) {
    image = await ImageManipulator.manipulate(image)
      .resize({ width: options.maxWidth })
      .renderAsync();
  }
  const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
  return { name: jpegName(asset.fileName, `photo-${index + 1}`), uri: saved.uri };
}
