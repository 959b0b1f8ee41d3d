import { type AssetReader, checkedAssetPath } from '../asset_reader';

/** Assets come from the app's own origin (and the service worker's cache once fetched). */
export class WebAssetReader implements AssetReader {
  async read(assetPath: string): Promise<Uint8Array> {
    const path = checkedAssetPath(assetPath);
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`Asset not found: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
