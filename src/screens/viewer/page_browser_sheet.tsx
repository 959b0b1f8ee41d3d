/*
 * Presents the document's pages in a modal sheet with a switch between grid and list. It holds no
 * state of its own: the open flag, the layout and the current page come in as props, and each user
 * action goes out through a callback for the parent to apply. Picking a page only reports its
 * index, so closing the sheet afterwards is up to the parent.
 */
import { IonContent, IonLabel, IonModal } from '@ionic/react';
import { IonSegment } from '../../ui/ionic/ion_segment';
import { IonSegmentButton } from '../../ui/ionic/ion_segment_button';
import { PagePickerTile } from './page_picker_tile';

export interface PageBrowserSheetProps {
  isOpen: boolean;
  imagePaths: readonly string[];
  /**
   * Zero-based, and compared with each tile's position to mark the open page.
   */
  currentPage: number;
  /**
   * True for the grid, false for the list; it sets both the container's class and the compact form
   * of the tiles.
   */
  grid: boolean;
  onGridChange: (grid: boolean) => void;
  onPick: (index: number) => void;
  /**
   * Called once the modal has been dismissed, including when the user drags it down to the 0
   * breakpoint. The parent has to clear its open flag here.
   */
  onClose: () => void;
}

/** The bottom sheet that lists every page, as a three-column grid or a list. */
export function _PageBrowserSheet({ isOpen, imagePaths, currentPage, grid, onGridChange, onPick, onClose }: PageBrowserSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      handle
      className="fm-page-browser"
      aria-label="Pages"
    >
      <IonContent className="fm-page-browser-content">
        <div className="fm-page-browser-header">
          <div>
            <h2 className="fm-page-browser-title">Pages</h2>
            <p className="fm-page-browser-total">{imagePaths.length} total</p>
          </div>
          <IonSegment
            mode="ios"
            className="fm-page-browser-switch"
            value={grid ? 'grid' : 'list'}
            onIonChange={(e) => onGridChange(e.detail.value === 'grid')}
          >
            <IonSegmentButton mode="ios" value="grid">
              <IonLabel>Grid</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton mode="ios" value="list">
              <IonLabel>List</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <div className={grid ? 'fm-page-browser-grid' : 'fm-page-browser-list'}>
          {imagePaths.map((path, index) => (
            <PagePickerTile
              key={`${index}:${path}`}
              index={index}
              imagePath={path}
              isCurrent={index === currentPage}
              compact={grid}
              onTap={() => onPick(index)}
            />
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}
