import { useMemo } from 'react';
import { useIonAlert } from '../../ui/ionic/use_ion_alert';
import type { BackupDialogFlows } from './backup_dialog_flows';

export type { ExportOutcome } from './backup_dialog_flows';

/**
 * The export and restore flows shared by the home and the sync and backup screens, with their
 * passphrase dialogs. Their code (the backup format, encryption, gzip) comes with the first
 * backup, so home shows without it.
 */
export function useBackupDialogs(): BackupDialogFlows {
  const [presentAlert] = useIonAlert();
  return useMemo(() => {
    const flows = () => import('./backup_dialog_flows').then((m) => m.backupDialogFlows(presentAlert));
    return {
      exportBackup: async (documents) => (await flows()).exportBackup(documents),
      restoreBackup: async (path) => (await flows()).restoreBackup(path),
      pickBackupFile: async () => (await flows()).pickBackupFile(),
    };
  }, [presentAlert]);
}
