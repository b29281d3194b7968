// Reads a text file shipped as an asset: in the web build it is a file beside the bundle.
import { Asset } from 'expo-asset';

export async function readTextAsset(module: number): Promise<string> {
  const response = await fetch(Asset.fromModule(module).uri, { credentials: 'omit' });
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  return response.text();
}
