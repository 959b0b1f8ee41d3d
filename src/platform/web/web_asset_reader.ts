import { type AssetReader, checkedAssetPath } from '../asset_reader';

/** Assets come from the app's own origin (and the service worker's cache once fetched). */
export class WebAssetReader implements AssetReader {
  async read(assetPath: string): Promise<Uint8Array> {
    const path = checkedAssetPath(assetPath);
    let response: Response;
    try {
      response = await fetch(`/${path}`);
    } catch {
      // Offline before the file was ever fetched (the large letter fonts are cached on first use).
      throw new Error(`Could not load ${path}: no connection.`);
    }
    if (!response.ok) throw new Error(`Asset not found: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
