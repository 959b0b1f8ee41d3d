import type { ScanDocument } from '../../models/scan_document';
import type { MergeConfig } from '../../services/library_actions_service';
import { ALL_FOLDERS } from './library_view';

/** The outcome of the merge sheet. */
export type _MergeConfig = MergeConfig;

/** Selected documents in the loaded list's order (latest change first), not the order of selection. */
export function _selectedDocuments<T extends { id: string }>(loaded: readonly T[], ids: ReadonlySet<string>): T[] {
  return loaded.filter((d) => ids.has(d.id));
}

/** The folder a picker starts on: the current filter, or "General" under "All". */
export function initialTargetFolder(selectedFolder: string): string {
  return selectedFolder === ALL_FOLDERS ? 'General' : selectedFolder;
}

/** A typed new folder wins over the chosen one; a name of only blanks does not count. */
export function chosenFolder(typed: string, chip: string): string {
  const t = typed.trim();
  return t !== '' ? t : chip;
}

// The actions' code comes with the first action: home shows without it.
const libraryActions = () => import('../../services/library_actions_service').then((m) => m.LibraryActionsService.instance);

/** The remembered merge choice for a merge started under this folder filter, or null when the sheet should be shown. */
export async function rememberedMergeConfig(selectedFolder: string): Promise<_MergeConfig | null> {
  return (await libraryActions()).rememberedMergeConfig(initialTargetFolder(selectedFolder));
}

export async function rememberMergeChoice(deleteOriginals: boolean): Promise<void> {
  return (await libraryActions()).rememberMergeChoice(deleteOriginals);
}

/** Each document's PDF in one share sheet; false when storage access was refused. */
export async function shareDocumentsAsPdf(docs: readonly ScanDocument[]): Promise<boolean> {
  return (await libraryActions()).shareAsPdf(docs);
}
