import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { IncomingPdfService } from '../services/incoming_pdf_service';
import { OnboardingService } from '../services/onboarding_service';
import { MessageBarHost } from '../ui/message_bar';
import { AppRouter } from './app_router';
import { DatabaseTabNotice, useDatabaseLockState } from './database_tab_notice';
import { RouterView } from './router_view';
import { UpdatePrompt } from './update_prompt';

setupIonicReact({ mode: 'md', animated: true });

/** A PDF handed in while the app runs: onboarding counts as done, then the PDF screen replaces the stack. */
async function _openIncomingPdf(path: string | null | undefined) {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return;
  await OnboardingService.markCompleted();
  AppRouter.router.go(`/incoming-pdf?path=${encodeURIComponent(trimmed)}`);
}

export function FolioMintApp() {
  useEffect(() => IncomingPdfService.instance.incomingPdfUris((p) => void _openIncomingPdf(p)), []);
  const [router] = useState(() => AppRouter.router);
  const lockState = useDatabaseLockState();
  return (
    <IonApp>
      <RouterView router={router} blocked={lockState === 'waiting'} />
      <DatabaseTabNotice state={lockState} />
      <MessageBarHost />
      <UpdatePrompt />
    </IonApp>
  );
}
