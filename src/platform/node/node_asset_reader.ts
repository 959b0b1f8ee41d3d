/*
 * Reads asset bytes from a root folder on disk, by default public/, after checkedAssetPath has
 * vetted the path.
 */
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AssetReader, checkedAssetPath } from '../asset_reader';

const PUBLIC_DIR = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../../../public');

/** Assets read from the repository's public/ folder, where the build puts them. */
export class NodeAssetReader implements AssetReader {
  constructor(private readonly root = PUBLIC_DIR) {}

  async read(assetPath: string): Promise<Uint8Array> {
    const path = checkedAssetPath(assetPath);
    try {
      return new Uint8Array(await readFile(nodePath.join(this.root, path)));
    } catch {
      // Whatever made the read fail, the caller gets this one message with the asset path, not the
      // host folder.
      throw new Error(`Asset not found: ${path}`);
    }
  }
}
