/*
 * Shows a fixed policy text on a page with a title bar and a back button, with no state and no
 * loading.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/back_button';
import './settings_screen.css';

/**
 * Each entry is one section, with a single line break between its heading and its body, and the
 * join puts an empty line between sections. The screen places the result in one div as plain text,
 * so these breaks are visible only while the style of that div preserves white space.
 */
export const PRIVACY_TEXT = [
  'Privacy Policy',
  'FolioMint processes documents locally on your device.',
  'What data is collected:\nWe may process document images, extracted text, and related document details needed to provide scanning, OCR, search, and organization features.',
  'How it is used:\nThis data is used to improve scan quality, extract text, detect document types, and help you organize and export your documents.',
  'Local and cloud storage:\nDocuments are primarily stored locally on your device. Some features may use secure cloud services (such as OCR and AI processing) to improve results. Documents remain under your control unless you choose to share or sync them.',
  'Third-party services:\nFolioMint may use services such as Firebase and Gemini for authentication, sync, OCR, AI extraction, and related app functionality.',
  'Data sharing:\nWe do not sell or share your data.',
].join('\n\n');

export function PrivacyScreen() {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Privacy Policy</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-about-page">
        <div className="fm-privacy-text">{PRIVACY_TEXT}</div>
      </IonContent>
    </>
  );
}
