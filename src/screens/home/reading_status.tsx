import { IonSpinner } from '../../ui/ionic/ion_spinner';
import { useEffect, useState } from 'react';
import type { ReadingProgress } from '../../services/library_analysis_service';

/** What home says while text recognition runs in the background. */
export function _readingStatusText(p: ReadingProgress): string | null {
  if (p.pages <= 0) return null;
  const pages = p.pages === 1 ? '1 page' : `${p.pages} pages`;
  const documents = p.documents === 1 ? '1 document' : `${p.documents} documents`;
  return `Reading text: ${pages} of ${documents} still to read. Titles and search follow when they are done.`;
}

/** A line under the section header while pages are still being read, with how many are left. */
export function ReadingStatus() {
  const [progress, setProgress] = useState<ReadingProgress>({ pages: 0, documents: 0 });
  useEffect(() => {
    // Recognition's code is fetched by whatever starts reading; nothing is being read before it is here.
    let stop: (() => void) | null = null;
    let gone = false;
    void import('../../services/library_analysis_service').then(({ LibraryAnalysisService }) => {
      if (gone) return;
      setProgress(LibraryAnalysisService.instance.progress);
      stop = LibraryAnalysisService.instance.addProgressListener(setProgress);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  const text = _readingStatusText(progress);
  return (
    <div className="fm-reading-status" role="status" aria-live="polite">
      {text ? (
        <>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>{text}</span>
        </>
      ) : null}
    </div>
  );
}
