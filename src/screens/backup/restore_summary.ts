import type { BackupRestoreReport, NewerCopiesCheck, NewerCopy } from '../../services/backup_service';
import type { MessageBarRequest } from '../../ui/message_bar';

/** How many documents or pages a message names before it says how many more there are. */
const NAMED = 5;

function named<T>(items: readonly T[], line: (item: T) => string): string[] {
  const lines = items.slice(0, NAMED).map(line);
  if (items.length > NAMED) lines.push(`and ${items.length - NAMED} more`);
  return lines;
}

function where(copy: NewerCopy): string {
  const cloud = copy.deletedInCloud ? 'deleted in the cloud' : 'in the cloud';
  const both = copy.deletedInCloud ? 'changed on this device, deleted in the cloud' : 'on this device and in the cloud';
  const place = copy.onDevice && copy.inCloud ? both : copy.onDevice ? 'on this device' : cloud;
  return copy.backupTitle === null ? place : `${place}; the backup has "${copy.backupTitle}"`;
}

/** The question asked before a restore would put back older copies, one document a line. */
export function newerCopiesQuestion(check: NewerCopiesCheck): { header: string; message: string } {
  const parts: string[] = [];
  if (check.newer.length > 0) {
    parts.push(
      [
        `These documents changed after this backup was made:`,
        ...named(check.newer, (c) => `• "${c.title}" (${where(c)})`),
        '',
        `Replace them with the backup's older copies, or keep the newer ones and restore the rest?`,
      ].join('\n'),
    );
  }
  if (check.cloudUnchecked !== null) {
    parts.push(`FolioMint could not check the cloud for newer copies (${check.cloudUnchecked}). Restoring may replace changes made on another device.`);
  }
  return { header: check.newer.length > 0 ? 'Newer copies found' : 'Cloud not checked', message: parts.join('\n\n') };
}

/**
 * The message after a restore: the count, what became of each newer copy (kept, brought from the
 * cloud, deleted elsewhere, not fetched), and every page that could not be placed.
 */
export function restoreSummary(report: BackupRestoreReport): MessageBarRequest {
  const parts = [`Restored ${report.restored} document(s).`];
  const titles = (copies: readonly NewerCopy[]) => named(copies, (c) => `"${c.title}"`).join(', ');
  if (report.keptNewer.length > 0) {
    parts.push(`Kept the newer copies of ${report.keptNewer.length} document(s): ${titles(report.keptNewer)}.`);
  }
  if (report.fromCloud.length > 0) {
    parts.push(`Brought the newer cloud copies of ${report.fromCloud.length} document(s) to this device: ${titles(report.fromCloud)}.`);
  }
  if (report.deletedElsewhere.length > 0) {
    parts.push(`Not restored, as they were deleted on another device after this backup was made: ${titles(report.deletedElsewhere)}.`);
  }
  const problems = report.unplaced.length > 0 || report.notFromCloud.length > 0;
  if (!problems) return { text: parts.join(' ') };
  if (report.notFromCloud.length > 0) {
    parts.push(
      `Not on this device: the newer cloud copies of ${named(report.notFromCloud, (n) => `"${n.copy.title}" (${n.reason.replace(/\.$/, '')})`).join(', ')} could not be brought here. They are still in the cloud; Refresh on the home screen tries again.`,
    );
  }
  if (report.unplaced.length > 0) parts.push(`Some pages could not be restored: ${named(report.unplaced, (u) => `"${u.title}" ${u.detail}`).join(' ')}`);
  // Stays until read: it says what is missing.
  return { text: parts.join(' '), kind: 'error', action: { label: 'OK', run: () => undefined } };
}
