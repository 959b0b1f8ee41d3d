/*
 * Displays one page of the pager as a spinner, a picture or a notice that no preview is available.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageImage } from '../../ui/use_page_image';

/** One page of the pager, shown whole in a rounded card; zoomable through the pager's zoom container. */
export function PreviewPage({ path, active, index }: { path: string; active: boolean; index: number }) {
  // An inactive page holds no picture and shows the spinner, which lets the pager limit how many
  // are loaded.
  const image = usePageImage(path, active);
  // Covers a file that yields a URL but fails to decode; once set, the notice stays until this
  // component is mounted again.
  const [broken, setBroken] = useState(false);
  if (image.kind === 'missing' || broken) {
    return (
      <div className="fm-preview-card fm-preview-missing" data-preview="missing">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <p>Preview unavailable for this page.</p>
      </div>
    );
  }
  return (
    <div className="fm-preview-card" data-preview={image.kind}>
      {image.kind === 'shown' ? (
        <div className="swiper-zoom-container">
          <img src={image.url} alt={`Page ${index + 1}`} draggable={false} onError={() => setBroken(true)} />
        </div>
      ) : (
        <IonSpinner name="crescent" aria-label="Loading page" />
      )}
    </div>
  );
}
