/*
 * Shows a form for writing a letter and turns its contents into a PDF that opens in the viewer.
 * The entries live in one LetterForm state object; the inputs read from it and write back through
 * functional updates, so a late change does not undo a newer one. Generate checks the required
 * fields, converts the form with toLetterData, has the service create the PDF and pushes the
 * viewer route with the returned path. Leaving a filled form asks for confirmation first, except
 * while a PDF is being made or the viewer is open.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonChip } from '../ui/ionic/ion_chip';
import { IonToggle } from '../ui/ionic/ion_toggle';
import { arrowBack, documentOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { LETTER_MAKER_LANGUAGES, LETTER_TEMPLATE_TYPES, LETTER_TEMPLATES, type LetterMakerLanguage } from '../models/letter_maker';
import { LetterMakerService } from '../services/letter_maker_service';
import { OverlayImageService } from '../services/overlay_image_service';
import { showMessageBar } from '../ui/message_bar';
import { popOrGoHome, useMountedRef, useNavigation } from '../ui/navigation';
import { useLeaveConfirmation } from '../ui/use_leave_confirmation';
import { useLeaveGuard } from '../ui/leave_guard';
import { routes } from '../ui/routes';
import { useUnsavedWork } from '../ui/use_unsaved_work';
import {
  applyLanguage,
  hasLetterFields,
  hasLetterPad,
  initialLetterForm,
  isFormFilled,
  type LetterForm,
  type LetterTextField,
  missingFields,
  selectTemplate,
  setDefaultFont,
  setDefaultInk,
  toLetterData,
} from './letter_maker/letter_form_state';
import { _AlignmentSelector, _FontSelector, _ImagePickerTile, _ImageSizeSelector, _InkSelector, _SectionCard } from './letter_maker/letter_maker_parts';
import { describeError } from '../ui/describe_error';
import './letter_maker_screen.css';

/**
 * The Record type demands a label for each LetterMakerLanguage, so a new language does not compile
 * until it has one here. The lang attribute on the form is chosen by a separate chain of
 * conditions that ends in 'ar', so a new language needs its own case there as well.
 */
const LANGUAGE_LABELS: Record<LetterMakerLanguage, string> = {
  english: 'English',
  hindi: '\u0939\u093F\u0928\u094D\u0926\u0940',
  urdu: '\u0627\u0631\u062F\u0648',
  arabic: '\u0627\u0644\u0639\u0631\u0628\u064A\u0629',
};

/** Moves to the next field of the form, as the keyboard's action key does on a one-line field. */
function _focusNext(e: KeyboardEvent<HTMLInputElement>) {
  // Keys other than Enter keep their normal effect, so typing and Tab are untouched.
  if (e.key !== 'Enter') return;
  // In a one-line input, Enter would otherwise trigger the browser's implicit form submission.
  e.preventDefault();
  // The list is read from the page at each key press, because the template decides which fields
  // are present. It follows document order and includes the textareas, so Enter in "To" moves to
  // the address box. Both class names must stay in step with TextField and the form element.
  const fields = Array.from(document.querySelectorAll<HTMLElement>('.fm-lm-form input.fm-lm-input, .fm-lm-form textarea.fm-lm-input'));
  const next = fields[fields.indexOf(e.currentTarget) + 1];
  // After the last field the index runs past the end, next is undefined and focus stays where it
  // is.
  next?.focus();
}

/**
 * Labelled text input that is controlled by its parent: it holds no text itself and reports each
 * edit through onChange. Giving minLines turns it into a textarea; leaving it out gives a one-line
 * input whose Enter key goes through _focusNext. In a textarea Enter keeps inserting a line break.
 */
function TextField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  minLines?: number;
  error?: string | null;
}) {
  const multi = props.minLines !== undefined;
  // useId gives each field its own id, so aria-describedby points at the error of this field and
  // not at that of another one on the same form.
  const errorId = useId();
  // aria-invalid does more than inform screen readers: the effect in LetterMakerScreen finds the
  // first missing field by this attribute. aria-describedby is set only along with an error, since
  // the element it names is not rendered otherwise.
  const a11y = { 'aria-label': props.label, 'aria-invalid': !!props.error, 'aria-describedby': props.error ? errorId : undefined };
  // The box grows with the line breaks in the text, from minLines up to 8 rows. With minLines 4,
  // an empty text gives 4 rows, six lines give 6 and twelve lines give 8. Long lines that merely
  // wrap are not counted, as the split looks at '\n' alone.
  const lines = multi ? Math.min(8, Math.max(props.minLines!, props.value.split('\n').length)) : 1;
  return (
    <label className={`fm-lm-field${props.error ? ' fm-lm-invalid' : ''}`}>
      <span className="fm-lm-field-label">{props.label}</span>
      {multi ? (
        <textarea className="fm-lm-input" rows={lines} value={props.value} onChange={(e) => props.onChange(e.target.value)} {...a11y} />
      ) : (
        <input className="fm-lm-input" type="text" enterKeyHint="next" value={props.value} onKeyDown={_focusNext} onChange={(e) => props.onChange(e.target.value)} {...a11y} />
      )}
      {props.error ? <span className="fm-lm-error" id={errorId}>{props.error}</span> : null}
    </label>
  );
}

/** The letter form: language, template, fonts and inks, texts, signature, letter pad; renders to PDF. */
export function LetterMakerScreen() {
  // The navigator is used both for leaving the form and for pushing the viewer on top of it.
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  // The initial form is kept for the life of the screen, because isFormFilled compares the current
  // form with it. Building a new one on each render would take away that fixed point of
  // comparison.
  const [start] = useState(() => initialLetterForm());
  const [form, setForm] = useState<LetterForm>(start);
  // Turned on by the first Generate and not turned off again. From then on the missing fields are
  // worked out anew on each render, so the "Required" marks follow the typing.
  const [validated, setValidated] = useState(false);
  const [generating, setGenerating] = useState(false);
  // True while the viewer is shown over the form.
  const [away, setAway] = useState(false);
  // Doubles the generating state because a ref changes at once, while the state is seen only after
  // the next render. Without it, a second quick tap could start a second PDF.
  const generatingRef = useRef(false);
  const [service] = useState(() => new LetterMakerService());
  const formRef = useRef<HTMLFormElement>(null);
  // Bumped by a Generate with required fields empty: the first of them is brought into view.
  const [missingShown, setMissingShown] = useState(0);

  // Runs after the render that marked the missing fields, so the aria-invalid attributes are
  // already on the page when it searches. A counter is used instead of a flag so that another
  // failed Generate runs the effect again, even when the same field is still empty.
  useEffect(() => {
    // Zero is the value on mount, when no Generate has been tried and focus must not jump.
    if (missingShown === 0) return;
    const first = formRef.current?.querySelector<HTMLElement>('.fm-lm-input[aria-invalid="true"]');
    if (!first) return;
    first.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // A plain focus call would scroll at once and cut across the smooth scroll started on the line
    // above.
    first.focus({ preventScroll: true });
  }, [missingShown]);

  const filled = isFormFilled(form, start);
  const confirmLeave = useLeaveConfirmation({
    header: 'Discard this letter?',
    message: 'What you typed in the form will be lost.',
    stay: 'Keep editing',
    leave: 'Discard',
  });
  useUnsavedWork(filled);
  // Passing null takes the question away. That is the case for an untouched form, during
  // generation, and while the viewer lies over the form, so opening the PDF does not ask whether
  // to discard the letter. The second argument is the way out, the same one _back uses.
  const releaseGuard = useLeaveGuard(filled && !generating && !away ? confirmLeave : null, () => popOrGoHome(navigator));

  // Makes a setter for one key of the form: set('titleFont') returns a function that takes the new
  // font. Going through the previous state keeps the other fields as they are, even when several
  // setters run before the next render.
  const set = <K extends keyof LetterForm>(key: K) => (value: LetterForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Bundles value and onChange of a text key, to be spread into a TextField. LetterTextField
  // limits it to the keys meant for text, which is what the cast to a string setter relies on.
  const text = (key: LetterTextField) => ({ value: form[key], onChange: set(key) as (v: string) => void });
  // Empty until the first Generate, so a fresh form shows no errors.
  const missing = validated ? missingFields(form) : new Set<string>();

  // The toolbar arrow asks its own question and must therefore release the guard before it
  // navigates, so that the guard is no longer in force when the page is popped.
  const _back = async () => {
    if (filled && !(await confirmLeave())) return;
    await releaseGuard();
    // Both awaits above leave time for the screen to go away by another route; navigating then
    // would act on whatever page is showing.
    if (mounted.current) popOrGoHome(navigator);
  };

  // Shared by the three image tiles; the key names the form field that receives the path. A
  // failure is reported in the message bar and leaves the form unchanged.
  const _pickImage = async (key: 'headerImagePath' | 'footerImagePath' | 'signatureImagePath') => {
    try {
      const path = await OverlayImageService.pickImage();
      // A null path changes nothing, so an image chosen earlier stays. The update starts from the
      // latest form, not from the one that was current when the picker opened.
      if (path !== null && mounted.current) setForm((f) => ({ ...f, [key]: path }));
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Could not pick the image: ${describeError(e)}`, kind: 'error' });
    }
  };

  // Order matters here: the required fields are checked before the lock is taken, so the early
  // return has nothing to undo. Once the lock is set, the finally block is what releases it, on
  // success and on failure alike.
  const _generate = async () => {
    if (generatingRef.current) return;
    setValidated(true);
    // Asks missingFields directly instead of using the missing set, which is still empty in this
    // render if validated was false until the line above.
    if (missingFields(form).size > 0) {
      setMissingShown((n) => n + 1);
      return;
    }
    generatingRef.current = true;
    setGenerating(true);
    try {
      // The guard is released explicitly, since the null passed to useLeaveGuard takes effect only
      // with the next render.
      await releaseGuard();
      const path = await service.createLetterPdf(toLetterData(form));
      // If the screen has gone meanwhile, the PDF has been created but the viewer is not opened.
      if (mounted.current) {
        // Set before the finally block clears generating, so one of the two conditions that hold
        // the guard off is in force throughout.
        setAway(true);
        // The push is not awaited, so the button becomes usable again without waiting for the
        // viewer. When the promise settles, away is cleared and a filled form is guarded again.
        void navigator.push(routes.pdfViewer(path)).finally(() => {
          if (mounted.current) setAway(false);
        });
      }
    } catch (e) {
      if (mounted.current) showMessageBar({ text: `Could not generate letter: ${describeError(e)}`, kind: 'error' });
    } finally {
      // The ref is reset without a mounted check because it causes no render; the state below is
      // updated only while the screen is there.
      generatingRef.current = false;
      if (mounted.current) setGenerating(false);
    }
  };

  // Decides whether recipient, address and salutation are shown. Hiding them does not in itself
  // clear their values in the form.
  const letterFields = hasLetterFields(form.template);
  // The language chips are grouped by position: entries 0 and 1 of LETTER_MAKER_LANGUAGES go under
  // the LTR heading, 2 and 3 under RTL. Reordering that list moves chips between the headings, and
  // a fifth entry would not appear. Removing the signature image also resets the background
  // option, whose toggle is disabled without an image.
  return (
    <>
      <IonHeader className="fm-lm-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void _back()} aria-label="Back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Letter maker</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-lm-content">
        <form ref={formRef} className="fm-lm-form" dir={form.direction} lang={form.language === 'english' ? 'en' : form.language === 'hindi' ? 'hi' : form.language === 'urdu' ? 'ur' : 'ar'} onSubmit={(e) => e.preventDefault()} noValidate>
          <_SectionCard title="Language" description="Pick the language you will write in. Direction, fonts, and PDF labels adjust automatically.">
            {(['LTR languages', 'RTL languages'] as const).map((group, g) => (
              <div key={group} className="fm-lm-chip-group">
                <strong className="fm-lm-caption">{group}</strong>
                <div className="fm-lm-chips">
                  {LETTER_MAKER_LANGUAGES.slice(g * 2, g * 2 + 2).map((l) => (
                    <IonChip key={l} className={form.language === l ? 'fm-lm-chip fm-lm-chip-selected' : 'fm-lm-chip'} aria-pressed={form.language === l} role="button" onClick={() => setForm((f) => applyLanguage(f, l))}>
                      <IonLabel>{LANGUAGE_LABELS[l]}</IonLabel>
                    </IonChip>
                  ))}
                </div>
              </div>
            ))}
          </_SectionCard>

          <_SectionCard title="Template" description="Pick the document format you want to create.">
            <div className="fm-lm-chips">
              {LETTER_TEMPLATE_TYPES.map((t) => (
                <IonChip key={t} className={form.template === t ? 'fm-lm-chip fm-lm-chip-selected' : 'fm-lm-chip'} aria-pressed={form.template === t} role="button" onClick={() => setForm((f) => selectTemplate(f, t))}>
                  <IonLabel>{LETTER_TEMPLATES[t].title}</IonLabel>
                </IonChip>
              ))}
            </div>
          </_SectionCard>

          <_SectionCard title="Font and pen style" description="Bundled fonts work offline. Pick a default, then override sections if needed.">
            <div className="fm-lm-grid">
              <_FontSelector label="Default font" value={form.defaultFont} onChange={(v) => setForm((f) => setDefaultFont(f, v))} />
              <_InkSelector label="Default ink" value={form.defaultInk} onChange={(v) => setForm((f) => setDefaultInk(f, v))} />
              <_FontSelector label="Title font" value={form.titleFont} onChange={set('titleFont')} />
              <_InkSelector label="Title ink" value={form.titleInk} onChange={set('titleInk')} />
              <_FontSelector label="Subject font" value={form.subjectFont} onChange={set('subjectFont')} />
              <_InkSelector label="Subject ink" value={form.subjectInk} onChange={set('subjectInk')} />
              <_FontSelector label="Paragraph font" value={form.paragraphFont} onChange={set('paragraphFont')} />
              <_InkSelector label="Paragraph ink" value={form.paragraphInk} onChange={set('paragraphInk')} />
              <_FontSelector label="Signature text font" value={form.signatureFont} onChange={set('signatureFont')} />
              <_InkSelector label="Signature text ink" value={form.signatureInk} onChange={set('signatureInk')} />
            </div>
          </_SectionCard>

          <_SectionCard title="Document details">
            <TextField label="Title / heading" {...text('title')} />
            <TextField label="Reference number (optional)" {...text('reference')} />
            <TextField label="Date" {...text('date')} />
            {letterFields ? (
              <>
                <TextField label="To" {...text('to')} />
                <TextField label="Office / Address" minLines={2} {...text('address')} />
                <TextField label="Salutation prefix (Respected, Dear, etc.)" {...text('salutationPrefix')} />
                <TextField label="Mr / Miss / Mrs / Sh / Smt / Name" {...text('salutationName')} />
              </>
            ) : null}
            <TextField label="Subject / main line" {...text('subject')} error={missing.has('subject') ? 'Required' : null} />
            <_AlignmentSelector label="Title alignment" value={form.titleAlignment} onChange={set('titleAlignment')} />
            <_AlignmentSelector label="Subject alignment" value={form.subjectAlignment} onChange={set('subjectAlignment')} />
          </_SectionCard>

          <_SectionCard title="Body text" description="Use one or more paragraphs.">
            <IonToggle className="fm-lm-toggle fm-switch-row" checked={form.justifyBody} onIonChange={(e) => set('justifyBody')(e.detail.checked)} justify="space-between">
              Justify paragraphs
            </IonToggle>
            <TextField label="Paragraph 1" minLines={4} {...text('paragraph1')} error={missing.has('paragraph1') ? 'Required' : null} />
            <TextField label="Paragraph 2 (optional)" minLines={3} {...text('paragraph2')} />
            <TextField label="Paragraph 3 (optional)" minLines={3} {...text('paragraph3')} />
          </_SectionCard>

          <_SectionCard title="Signature and closing">
            <TextField label="Closing text (Yours sincerely, etc.)" {...text('closing')} />
            <_ImagePickerTile
              label="Signature image"
              path={form.signatureImagePath}
              onSelect={() => void _pickImage('signatureImagePath')}
              onRemove={() => setForm((f) => ({ ...f, signatureImagePath: '', removeSignatureBackground: false }))}
            />
            <IonToggle
              className="fm-lm-toggle fm-switch-row"
              checked={form.removeSignatureBackground}
              disabled={form.signatureImagePath === ''}
              onIonChange={(e) => set('removeSignatureBackground')(e.detail.checked)}
              justify="space-between"
            >
              <span className="fm-lm-toggle-text">
                Remove signature background
                <small>Use this for signatures written on white paper.</small>
              </span>
            </IonToggle>
            <TextField label="Your name" {...text('name')} />
            <TextField label="Parentage (optional)" {...text('parentage')} />
            <TextField label="Contact (optional)" {...text('contact')} />
            <_AlignmentSelector label="Signature block alignment" value={form.signatureAlignment} onChange={set('signatureAlignment')} />
          </_SectionCard>

          {hasLetterPad(form.template) ? (
            <_SectionCard title="Letter pad images" description="Optional header/footer JPG or PNG stays on this device.">
              <_ImagePickerTile label="Header image" path={form.headerImagePath} onSelect={() => void _pickImage('headerImagePath')} onRemove={() => set('headerImagePath')('')} />
              <_AlignmentSelector label="Header alignment" value={form.headerAlignment} onChange={set('headerAlignment')} />
              <_ImageSizeSelector label="Header size" value={form.headerSize} onChange={set('headerSize')} />
              <_ImagePickerTile label="Footer image" path={form.footerImagePath} onSelect={() => void _pickImage('footerImagePath')} onRemove={() => set('footerImagePath')('')} />
              <_AlignmentSelector label="Footer alignment" value={form.footerAlignment} onChange={set('footerAlignment')} />
              <_ImageSizeSelector label="Footer size" value={form.footerSize} onChange={set('footerSize')} />
            </_SectionCard>
          ) : null}

          <p className="fm-lm-note">Generated PDFs are saved locally and opened in FolioMint viewer, where you can edit, annotate, print, or share.</p>
        </form>
        <div className="fm-lm-generate" slot="fixed">
          <IonButton expand="block" disabled={generating} onClick={() => void _generate()}>
            {generating ? <IonSpinner name="crescent" className="fm-lm-spinner" /> : <IonIcon aria-hidden="true" slot="start" icon={documentOutline} />}
            {generating ? 'Generating...' : 'Generate PDF'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export default LetterMakerScreen;
