/*
 * Holds the brand on screen while it finds out whether onboarding is done and whether a PDF came
 * with the launch, then moves on to one route. A PDF wins over both home and onboarding. If a step
 * rejects, the screen stays and shows the error.
 */
import { useEffect, useState } from 'react';
import { IncomingPdfService } from '../services/incoming_pdf_service';
import { OnboardingService } from '../services/onboarding_service';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';

const MINIMUM_DISPLAY_MS = 1500;

/** The brand, for at least 1.5 s, while the app decides where to start. */
export function StartupScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const resolve = async () => {
      // The timer runs alongside the lookups rather than after them: lookups taking 400 ms still
      // give 1500 ms, and ones taking 2000 ms add no further wait.
      const [completed, initialPdf] = await Promise.all([
        OnboardingService.isCompleted(),
        IncomingPdfService.instance.getInitialPdfUri(),
        new Promise((r) => setTimeout(r, MINIMUM_DISPLAY_MS)),
      ]);
      if (!mounted.current) return;
      const pdf = (initialPdf ?? '').trim();
      if (pdf !== '') {
        // Stored before leaving, so the next start without a PDF goes home instead of to
        // onboarding.
        await OnboardingService.markCompleted();
        if (mounted.current) navigator.go(routes.incomingPdf(pdf));
        return;
      }
      navigator.go(completed ? routes.home() : routes.onboarding());
    };
    resolve().catch((e) => {
      if (mounted.current) setError(e instanceof Error ? e.message : String(e));
    });
  }, [mounted, navigator]);

  return (
    <div className="fm-startup">
      <div className="fm-startup-logo">
        <img src="/assets/branding/logo_without_text.png" alt="" width={64} height={64} />
      </div>
      <h1 className="fm-startup-name">FolioMint</h1>
      <p className="fm-startup-line">Clean scans, ready in seconds.</p>
      {error && (
        <p className="fm-startup-error" role="alert">
          FolioMint could not start: {error}
        </p>
      )}
    </div>
  );
}
