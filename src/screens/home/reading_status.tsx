import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { LibraryAnalysisService, type ReadingProgress } from '../../services/library_analysis_service';

/** What home says while text recognition runs in the background. */
export function _readingStatusText(p: ReadingProgress): string | null {
  if (p.pages <= 0) return null;
  const pages = p.pages === 1 ? '1 page' : `${p.pages} pages`;
  const documents = p.documents === 1 ? '1 document' : `${p.documents} documents`;
  return `Reading text: ${pages} of ${documents} still to read. Titles and search follow when they are done.`;
}

/** A line under the section header while pages are still being read, with how many are left. */
export function ReadingStatus() {
  const [progress, setProgress] = useState<ReadingProgress>(() => LibraryAnalysisService.instance.progress);
  useEffect(() => {
    setProgress(LibraryAnalysisService.instance.progress);
    return LibraryAnalysisService.instance.addProgressListener(setProgress);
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
