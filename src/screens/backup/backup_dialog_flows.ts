/*
 * Chains the dialogs and service calls that export a backup or restore one. Each dialog is wrapped
 * in a promise that settles when the alert is dismissed, so the flows read as plain steps and a
 * closed dialog counts as a cancel. Cancelling comes back as a value, while failures of the
 * services reject and are left to the caller. The caller supplies presentAlert, which keeps this
 * code free of any component.
 */
import type { ScanDocument } from '../../models/scan_document';
import { BackupPassphraseRequiredError } from '../../services/backup_format';
import { BackupService, type BackupRestoreReport, type NewerCopiesCheck, type RestoreAnswer } from '../../services/backup_service';
import { PermissionRequestService } from '../../services/permission_request_service';
import type { AlertRequest } from '../../ui/ionic/use_ion_alert';
import { newerCopiesQuestion } from './restore_summary';
import './backup_dialogs.css';

/**
 * "refused" means storage access was not given, "cancelled" that the passphrase dialog was left,
 * and "created" that the file was written and the share step finished.
 */
export type ExportOutcome = 'created' | 'cancelled' | 'refused';

/**
 * A class of its own lets a caller tell a typing slip from a failed export; exportBackup rejects
 * with it before any file is written.
 */
export class PassphraseMismatchError extends Error {
  constructor() {
    super('The two passphrases do not match.');
  }
}

export interface BackupDialogFlows {
  exportBackup(documents: readonly ScanDocument[]): Promise<ExportOutcome>;
  restoreBackup(path: string): Promise<BackupRestoreReport | null>;
  pickBackupFile(): Promise<string | null>;
}

/** The export and restore flows, with their passphrase dialogs shown through `presentAlert`. */
export function backupDialogFlows(presentAlert: (request: AlertRequest) => Promise<void>): BackupDialogFlows {
  /** Asks for an optional passphrase; null when cancelled, "" for none. */
  const askExportPassphrase = () =>
    new Promise<string | null>((resolve, reject) =>
      void presentAlert({
        header: 'Encrypted backup',
        message:
          'Add a passphrase to protect this backup. Without one, anyone who has the file can open every document in it.',
        cssClass: 'fm-alert fm-backup-passphrase-alert',
        inputs: [
          { name: 'passphrase', type: 'password', placeholder: 'Passphrase (optional)', attributes: { 'aria-label': 'Passphrase', autocomplete: 'new-password' } },
          { name: 'repeat', type: 'password', placeholder: 'Repeat passphrase', attributes: { 'aria-label': 'Repeat passphrase', autocomplete: 'new-password' } },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Export', role: 'confirm' },
        ],
        onDidDismiss: (e) => {
          if (e.detail.role !== 'confirm') return resolve(null);
          const values = (e.detail.data?.values ?? {}) as { passphrase?: string; repeat?: string };
          // Compared before the empty case is considered, so "abc" with an empty repeat is a
          // mismatch, while two empty fields pass and mean no passphrase.
          if ((values.passphrase ?? '') !== (values.repeat ?? '')) return reject(new PassphraseMismatchError());
          resolve(values.passphrase ?? '');
        },
      }),
    );

  // Gives null only for a cancel. An empty entry that was confirmed comes back as "" and is still
  // tried.
  const askRestorePassphrase = () =>
    new Promise<string | null>((resolve) =>
      void presentAlert({
        header: 'Backup passphrase',
        message: 'This backup is protected with a passphrase. Enter it to restore.',
        cssClass: 'fm-alert',
        inputs: [{ name: 'passphrase', type: 'password', placeholder: 'Passphrase', attributes: { 'aria-label': 'Passphrase', autocomplete: 'current-password' } }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Restore', role: 'confirm' },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm' ? String(e.detail.data?.values?.passphrase ?? '') : null),
      }),
    );

  /** Permission, passphrase, export, share. */
  const exportBackup = async (documents: readonly ScanDocument[]): Promise<ExportOutcome> => {
    // Asked first, so nobody types a passphrase for an export that cannot be saved.
    if (!(await PermissionRequestService.ensureStorageAccessForExport())) return 'refused';
    const passphrase = await askExportPassphrase();
    // Must compare with null: a plain falsy test would take "", the choice of no passphrase, for a
    // cancel.
    if (passphrase === null) return 'cancelled';
    const service = BackupService.instance;
    // Turns "" into undefined, so the service sees an absent passphrase and not an empty one.
    const path = await service.exportEncryptedBackup(documents, { passphrase: passphrase || undefined });
    await service.shareBackupFile(path);
    return 'created';
  };

  /** Whether to put back older copies than this device or the cloud holds; the documents are named. */
  const askAboutNewerCopies = (check: NewerCopiesCheck) =>
    new Promise<RestoreAnswer>((resolve) => {
      // The buttons follow check.newer: with entries the person can keep those copies or replace
      // them, and with none the choice is only to restore anyway or cancel.
      const question = newerCopiesQuestion(check);
      void presentAlert({
        header: question.header,
        message: question.message,
        cssClass: 'fm-alert fm-restore-newer-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          ...(check.newer.length > 0 ? [{ text: 'Keep newer', role: 'keep' }] : []),
          { text: check.newer.length > 0 ? 'Replace' : 'Restore anyway', role: 'replace', cssClass: 'fm-alert-danger' },
        ],
        // Any role but the two answers, such as a tap outside the dialog, becomes "cancel", so
        // nothing is replaced without a clear choice.
        onDidDismiss: (e) => resolve(e.detail.role === 'replace' || e.detail.role === 'keep' ? e.detail.role : 'cancel'),
      });
    });

  /**
   * Restores a file, asking for the passphrase when the file has one and before putting back older
   * copies; null when the person cancelled. The picker's copy of the file goes when this ends.
   */
  const restoreBackup = async (path: string): Promise<BackupRestoreReport | null> => {
    const service = BackupService.instance;
    try {
      let report: BackupRestoreReport;
      try {
        // Tried without a passphrase first, because the service's error is what tells that the
        // file needs one.
        report = await service.restoreBackupFile(path, { decideNewer: askAboutNewerCopies });
      } catch (e) {
        // Other errors pass straight through. The second attempt is outside this inner try, so a
        // wrong passphrase is not asked for again here but rejects to the caller.
        if (!(e instanceof BackupPassphraseRequiredError)) throw e;
        const passphrase = await askRestorePassphrase();
        if (passphrase === null) return null;
        report = await service.restoreBackupFile(path, { passphrase, decideNewer: askAboutNewerCopies });
      }
      // Folds a cancel at the newer-copies question into the same null as a cancel at the
      // passphrase.
      return report.cancelled ? null : report;
    } finally {
      // Waits until both attempts are over, since the second reads the same path. The catch
      // matters: an error thrown inside finally would replace the report or the restore's own
      // error.
      await service.discardPickedCopy(path).catch((e) => console.debug(`Picked backup copy not removed: ${e}`));
    }
  };

  /** The file picker for a backup file; null when nothing was picked. */
  const pickBackupFile = () => BackupService.instance.pickBackupFile();

  return { exportBackup, restoreBackup, pickBackupFile };
}
