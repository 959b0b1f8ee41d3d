/** Files shipped with the app ("assets/fonts/letter_maker/NotoSans-Regular.ttf"). */
export interface AssetReader {
  /** The file's bytes; fails with "Asset not found: <path>" when the app does not ship it. */
  read(assetPath: string): Promise<Uint8Array>;
}

/** The asset path, checked to be a plain relative path inside the shipped assets. */
export function checkedAssetPath(assetPath: string): string {
  const parts = assetPath.split('/');
  if (parts[0] !== 'assets' || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Asset not found: ${assetPath}`);
  }
  return assetPath;
}
