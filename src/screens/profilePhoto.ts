import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitWithin } from '@/lib/photoSize';

export const PHOTO_MAX_SIZE = 512;
export const PHOTO_QUALITY = 0.75;

/**
 * Opens the gallery and answers the picked picture's local address, at most 512 x 512 and
 * compressed to quality 75; undefined when the user cancels. The picker compresses but cannot
 * scale, so a larger picture is scaled here.
 */
export async function pickProfilePhoto(): Promise<string | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: PHOTO_QUALITY,
  });
  if (result.canceled || !result.assets?.length) return undefined;
  const asset = result.assets[0];
  const size = fitWithin(asset.width, asset.height, PHOTO_MAX_SIZE);
  if (!size) return asset.uri;
  const context = ImageManipulator.manipulate(asset.uri).resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
