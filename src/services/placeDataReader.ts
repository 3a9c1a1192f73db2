import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { PlaceFileReader } from './placeData';

// The files ship as app assets: expo-asset copies one out of the package (or from the dev server)
// into the cache, and it is read from there.
export const readPlaceFile: PlaceFileReader = async (name) => {
  const { placeAssets } = await import('./placeDataAssets');
  const ref = placeAssets[name];
  if (ref === undefined) throw new Error(`No place file ${name}`);
  const asset = await Asset.fromModule(ref).downloadAsync();
  if (!asset.localUri) throw new Error(`Place file ${name} is not on the device`);
  return new File(asset.localUri).text();
};
