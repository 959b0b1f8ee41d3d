import { IonApp, setupIonic } from '../ui/ionic/ion_app';
import { useEffect, useState } from 'react';
import { DownloadNoticeService, savedToDownloadsText } from '../services/download_notice_service';
import { IncomingPdfService } from '../services/incoming_pdf_service';
import { OnboardingService } from '../services/onboarding_service';
import { SharedImageService } from '../services/shared_image_service';
import { UnsavedWorkService } from '../services/unsaved_work_service';
import { confirmLeaving } from '../ui/leave_guard';
import { MessageBarHost, showMessageBar } from '../ui/message_bar';
import { afterStartup } from './after_startup';
import { AppRouter } from './app_router';
import { DatabaseTabNotice, HandoverRequestBar, useDatabaseLockState } from './database_tab_notice';
import { RouterView } from './router_view';
import { UpdatePrompt } from './update_prompt';
import { routes } from '../ui/routes';
import { describeError } from '../ui/describe_error';

setupIonic({ mode: 'md', animated: true });

/** A PDF handed in while the app runs: onboarding counts as done, then the PDF screen replaces the stack. */
async function _openIncomingPdf(path: string | null | undefined) {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return;
  // A half-written form is not thrown away without asking.
  if (!(await confirmLeaving())) return;
  await OnboardingService.markCompleted();
  AppRouter.router.go(routes.incomingPdf(trimmed));
}

/** Pictures shared into the app become one new document, as an import from the scanner does, then open in the editor. */
async function _importSharedImages(paths: string[]) {
  const release = UnsavedWorkService.instance.hold();
  try {
    const { collectImportPages, leftOutMessage, saveOneDocument } = await import('../screens/scanner/scan_intake');
    const { pages, leftOut } = await collectImportPages(paths, { pdf: () => undefined });
    if (pages.length === 0) return;
    const document = await saveOneDocument(pages, 'Import');
    await OnboardingService.markCompleted();
    await afterStartup(AppRouter.router);
    // On top of what is open, so nothing the user was doing is thrown away.
    void AppRouter.router.push(routes.editor(document));
    if (leftOut.length > 0) showMessageBar({ text: leftOutMessage(leftOut), kind: 'error' });
  } catch (e) {
    await afterStartup(AppRouter.router);
    showMessageBar({ text: `Import failed: ${describeError(e)}`, kind: 'error' });
  } finally {
    release();
  }
}

export function FolioMintApp() {
  useEffect(() => IncomingPdfService.instance.incomingPdfUris((p) => void _openIncomingPdf(p)), []);
  useEffect(() => SharedImageService.instance.sharedImages((paths) => void _importSharedImages(paths)), []);
  // A share the browser could only save says where the file went.
  useEffect(() => DownloadNoticeService.addListener((name) => showMessageBar({ text: savedToDownloadsText(name) })), []);
  const [router] = useState(() => AppRouter.router);
  const lockState = useDatabaseLockState();
  return (
    <IonApp>
      <RouterView router={router} blocked={lockState === 'waiting'} />
      <DatabaseTabNotice state={lockState} />
      <HandoverRequestBar state={lockState} />
      <MessageBarHost screens={router} />
      <UpdatePrompt />
    </IonApp>
  );
}
