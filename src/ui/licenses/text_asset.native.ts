// Reads a text file shipped as an asset: Expo copies it into the app and hands over a local copy.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

export async function readTextAsset(module: number): Promise<string> {
  const asset = await Asset.fromModule(module).downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
