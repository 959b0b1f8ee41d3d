import type { ScanDocument } from '../../models/scan_document';
import { LibraryActionsService, type MergeConfig } from '../../services/library_actions_service';
import { ALL_FOLDERS } from './library_view';

export {
  copyOfDocument,
  deleteConfirmation,
  MERGE_DELETE_KEY,
  MERGE_REMEMBER_KEY,
  mergedDocument,
} from '../../services/library_actions_service';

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

/** The remembered merge choice for a merge started under this folder filter, or null when the sheet should be shown. */
export function rememberedMergeConfig(selectedFolder: string): Promise<_MergeConfig | null> {
  return LibraryActionsService.instance.rememberedMergeConfig(initialTargetFolder(selectedFolder));
}

export function rememberMergeChoice(deleteOriginals: boolean): Promise<void> {
  return LibraryActionsService.instance.rememberMergeChoice(deleteOriginals);
}

/** Each document's PDF in one share sheet; false when storage access was refused. */
export function shareDocumentsAsPdf(docs: readonly ScanDocument[]): Promise<boolean> {
  return LibraryActionsService.instance.shareAsPdf(docs);
}
