/*
 * Shows the app's name, a privacy note, credits, version and a contact address on one static page.
 * Nothing is loaded or kept in state: the texts come from constants, the app configuration and the
 * version label at render time. The feedback button and the contact row lead to the same feedback
 * service call.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { codeSlashOutline, constructOutline, heartOutline, mailOutline, rocketOutline, scanOutline } from 'ionicons/icons';
import { appConfig } from '../config';
import { APP_VERSION_LABEL } from '../services/app_version';
import { FeedbackService } from '../services/feedback_service';
import { BackButton } from '../ui/back_button';
import './settings_screen.css';

/**
 * Used when creditTexts has no first entry. The ?? fallback replaces only a missing or null value,
 * so an empty string in the settings is shown as an empty paragraph.
 */
const DEFAULT_BUILDER = 'FolioMint is designed and built by an independent developer.';
/**
 * Chosen independently of the builder text: with one configured entry, that entry is the builder
 * and this default still gives the thanks.
 */
const DEFAULT_CREDITS = 'Thanks to everyone whose support made this project possible.';

/**
 * children is typed as a single string, which is why the version is passed as one template
 * literal: text mixed with an expression would reach it as several children.
 */
function _AboutSection({ icon, title, children }: { icon: string; title: string; children: string }) {
  return (
    <section className="fm-about-section">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <h3>{title}</h3>
        <p>{children}</p>
      </div>
    </section>
  );
}

/**
 * The address is only displayed; the tap calls sendFeedback without passing it on.
 */
function _ContactRow({ address }: { address: string }) {
  return (
    <button type="button" className="fm-contact-row" onClick={() => void FeedbackService.sendFeedback()}>
      <IonIcon icon={mailOutline} aria-hidden="true" />
      <span>
        <b>Contact: </b>
        <span className="fm-contact-address">{address}</span>
      </span>
    </button>
  );
}

export function AboutScreen() {
  const config = appConfig();
  // The two credit sentences are deployment settings (they name people): builder first, then thanks.
  const [builder, credits] = [config.creditTexts[0] ?? DEFAULT_BUILDER, config.creditTexts[1] ?? DEFAULT_CREDITS];
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>About</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-about-page">
        <div className="fm-about">
          <div className="fm-about-logo">
            <IonIcon icon={scanOutline} aria-hidden="true" />
          </div>
          <h1>FolioMint</h1>
          <p>FolioMint helps turn messy documents into clean, readable, and usable files. Built for speed, simplicity, and privacy.</p>
          <p>Your documents stay on your device unless you choose to share or sync them.</p>
        </div>
        <hr />
        <_AboutSection icon={constructOutline} title="Builder">
          {builder}
        </_AboutSection>
        <_AboutSection icon={heartOutline} title="Credits">
          {credits}
        </_AboutSection>
        <IonButton expand="block" fill="outline" onClick={() => void FeedbackService.sendFeedback()}>
          Send Feedback
        </IonButton>
        <_AboutSection icon={rocketOutline} title="Coming soon">
          More features like smart document understanding and advanced export tools are coming soon.
        </_AboutSection>
        <hr />
        <_AboutSection icon={codeSlashOutline} title="Version">
          {`Version ${APP_VERSION_LABEL}`}
        </_AboutSection>
        <_ContactRow address={config.contactEmail} />
      </IonContent>
    </>
  );
}
