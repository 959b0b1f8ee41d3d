/*
 * Supplies the building blocks of the letter form: cards, dropdowns for font, ink and image size,
 * an alignment switch and an image row. They hold no state of their own. The current value comes
 * in through props, a user's choice goes out through a callback, and the display changes once the
 * parent passes the new value back. The three dropdowns share one generic component and differ in
 * their option list and label table.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonSegment } from '../../ui/ionic/ion_segment';
import { IonSegmentButton } from '../../ui/ionic/ion_segment_button';
import { IonSelect } from '../../ui/ionic/ion_select';
import { IonSelectOption } from '../../ui/ionic/ion_select_option';
import { closeCircle, imageOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  inkHex,
  LETTER_IMAGE_SIZES,
  LETTER_INK_COLORS,
  LETTER_MAKER_FONTS,
  LETTER_TEXT_ALIGNMENTS,
  type LetterImageSize,
  type LetterInkColor,
  type LetterMakerFont,
  type LetterTextAlignment,
} from '../../models/letter_maker';

/**
 * The `Record` type demands a label for each font, so adding a font to the model without one fails
 * type checking here. The ink, size and alignment tables work the same way.
 */
export const FONT_LABELS: Record<LetterMakerFont, string> = {
  notoSans: 'Clean default',
  arimo: 'Arial-like',
  tinos: 'Times-like',
  notoNaskhArabic: 'Arabic Naskh',
  notoNastaliqUrdu: 'Urdu Nastaliq',
  hind: 'Hindi Hind',
  kalam: 'Hindi handwriting',
  caveat: 'English handwriting',
};

export const INK_LABELS: Record<LetterInkColor, string> = {
  black: 'Black pen',
  blueBall: 'Blue ball pen',
  blueGel: 'Blue gel pen',
};

export const SIZE_LABELS: Record<LetterImageSize, string> = {
  compact: 'Compact',
  medium: 'Medium',
  fullWidth: 'Full width',
  stretchPage: 'Stretch to page',
};

const ALIGNMENT_LABELS: Record<LetterTextAlignment, string> = { left: 'Left', center: 'Center', right: 'Right' };

/** A titled card with an optional description. */
export function _SectionCard({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  // The card's title doubles as the accessible name of its section. A missing or empty description
  // draws no paragraph at all.
  return (
    <section className="fm-lm-card" aria-label={title}>
      <h2>{title}</h2>
      {description ? <p className="fm-lm-card-description">{description}</p> : null}
      {children}
    </section>
  );
}

/**
 * `T` ties value, options, labels and callback to one union, so a caller cannot mix fonts with
 * inks, for instance.
 */
function _Dropdown<T extends string>(props: {
  label: string;
  value: T;
  options: readonly T[];
  labels: Record<T, string>;
  onChange: (value: T) => void;
  /**
   * Rendered inside the select ahead of the options; the node has to carry its own `slot="start"`
   * to be placed there.
   */
  start?: ReactNode;
}) {
  // The event's value is not typed as `T`. The cast holds because the choices offered come from
  // `options`.
  return (
    <IonSelect
      className="fm-lm-select"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={props.value}
      onIonChange={(e) => props.onChange(e.detail.value as T)}
    >
      {props.start}
      {props.options.map((o) => (
        <IonSelectOption key={o} value={o}>
          {props.labels[o]}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function _FontSelector(props: { label: string; value: LetterMakerFont; onChange: (f: LetterMakerFont) => void }) {
  return <_Dropdown {...props} options={LETTER_MAKER_FONTS} labels={FONT_LABELS} />;
}

export function _InkSelector(props: { label: string; value: LetterInkColor; onChange: (i: LetterInkColor) => void }) {
  return (
    <_Dropdown
      {...props}
      options={LETTER_INK_COLORS}
      labels={INK_LABELS}
      start={<span slot="start" className="fm-lm-ink-dot" style={{ background: inkHex(props.value) }} aria-hidden="true" />}
    />
  );
}

export function _ImageSizeSelector(props: { label: string; value: LetterImageSize; onChange: (s: LetterImageSize) => void }) {
  return <_Dropdown {...props} options={LETTER_IMAGE_SIZES} labels={SIZE_LABELS} />;
}

function AlignIcon({ alignment }: { alignment: LetterTextAlignment }) {
  // Three lines of text, ragged on the side away from the alignment.
  const rows = [16, 10, 14];
  return (
    <svg viewBox="0 0 20 16" width="18" height="14" aria-hidden="true">
      {rows.map((w, i) => {
        // The margin is 2 units on either side. For the 10-wide row, x is 2 at left, 18 - 10 = 8
        // at right and (20 - 10) / 2 = 5 at centre. The 16-wide row starts at 2 in all three
        // cases.
        const x = alignment === 'left' ? 2 : alignment === 'right' ? 18 - w : (20 - w) / 2;
        // Rows start at y 2, 7 and 12; being 2 high, the last ends at 14 and leaves the same
        // margin below as above.
        return <rect key={i} x={x} y={2 + i * 5} width={w} height="2" rx="1" fill="currentColor" />;
      })}
    </svg>
  );
}

/** A three-way choice: left, centre, right. */
export function _AlignmentSelector(props: { label: string; value: LetterTextAlignment; onChange: (a: LetterTextAlignment) => void }) {
  // The visible label is a plain span, so the segment repeats the text as its `aria-label`.
  return (
    <div className="fm-lm-alignment">
      <span className="fm-lm-field-label">{props.label}</span>
      <IonSegment value={props.value} aria-label={props.label} onIonChange={(e) => props.onChange(e.detail.value as LetterTextAlignment)}>
        {LETTER_TEXT_ALIGNMENTS.map((a) => (
          <IonSegmentButton key={a} value={a} layout="icon-start">
            <AlignIcon alignment={a} />
            <span>{ALIGNMENT_LABELS[a]}</span>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

/** An image file chooser row. */
export function _ImagePickerTile(props: { label: string; path: string; onSelect: () => void; onRemove: () => void }) {
  // An empty path means no image is chosen: the row says so and the remove button is left out.
  // Both buttons merely call back, so the parent has to change the path. The test id is built from
  // the label, so two rows with the same label would share it.
  return (
    <div className="fm-lm-image-tile" data-testid={`image-${props.label}`}>
      <IonIcon icon={imageOutline} className="fm-lm-image-icon" aria-hidden="true" />
      <span className="fm-lm-image-text">{props.path === '' ? `${props.label}: not selected` : `${props.label}: ${props.path}`}</span>
      <IonButton fill="clear" size="small" onClick={props.onSelect}>
        Select
      </IonButton>
      {props.path !== '' ? (
        <IonButton fill="clear" size="small" shape="round" aria-label="Remove" title="Remove" onClick={props.onRemove}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
        </IonButton>
      ) : null}
    </div>
  );
}
