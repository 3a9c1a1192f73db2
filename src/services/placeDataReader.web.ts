import { Asset } from 'expo-asset';

import type { PlaceFileReader } from './placeData';

// The files are static files of the web build, fetched by their hashed URLs.
export const readPlaceFile: PlaceFileReader = async (name) => {
  const { placeAssets } = await import('./placeDataAssets');
  const ref = placeAssets[name];
  if (ref === undefined) throw new Error(`No place file ${name}`);
  const response = await fetch(Asset.fromModule(ref).uri);
  if (!response.ok) throw new Error(`Place file ${name}: HTTP ${response.status}`);
  return response.text();
};
