/*
 * Draws one page as a button with a thumbnail, laid out as a small cell or as a row with a hint.
 * The picture comes from the image hook, and a file that cannot be found and one that the browser
 * cannot decode end in the same placeholder icon.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageImage } from '../../ui/use_page_image';

/**
 * The index is zero-based; the visible label adds one, so index 0 reads "Page 1".
 */
export interface PagePickerTileProps {
  index: number;
  imagePath: string;
  isCurrent: boolean;
  compact: boolean;
  onTap: () => void;
}

/** One page of the page browser: a grid cell (compact) or a list row. */
export function PagePickerTile({ index, imagePath, isCurrent, compact, onTap }: PagePickerTileProps) {
  // The sheet's contents exist only while it is open, so its pictures go back when it closes.
  const image = usePageImage(imagePath);
  // Set when the image element fails although a URL was supplied. It is not reset here: the page
  // browser keys tiles by index and path, so a different file gets a new tile.
  const [broken, setBroken] = useState(false);
  const label = `Page ${index + 1}`;
  // While the URL is loading the box is left empty.
  const thumb = (
    <div className="fm-picker-thumb" data-thumb={broken ? 'missing' : image.kind}>
      {image.kind === 'shown' && !broken ? (
        <img src={image.url} alt="" decoding="async" draggable={false} onError={() => setBroken(true)} />
      ) : image.kind === 'missing' || broken ? (
        <IonIcon icon={imageOutline} className="fm-picker-broken" aria-label="Image missing" />
      ) : null}
    </div>
  );
  return (
    <button
      type="button"
      className={`fm-picker-tile ${compact ? 'fm-picker-grid' : 'fm-picker-row'}${isCurrent ? ' fm-picker-current' : ''}`}
      aria-label={label}
      aria-current={isCurrent ? 'page' : undefined}
      onClick={onTap}
    >
      {thumb}
      {compact ? (
        <span className="fm-picker-label">{label}</span>
      ) : (
        <>
          <span className="fm-picker-text">
            <span className="fm-picker-label">{label}</span>
            <span className="fm-picker-hint">{isCurrent ? 'Currently open' : 'Tap to open this page'}</span>
          </span>
          {isCurrent && <IonIcon icon={checkmarkCircle} className="fm-picker-check" aria-hidden="true" />}
        </>
      )}
    </button>
  );
}
