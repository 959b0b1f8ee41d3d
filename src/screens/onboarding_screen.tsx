/*
 * Walks a new user through three introductory pages and then moves on to the home screen or to a
 * PDF handed to the app. A PDF found on opening cuts the introduction short; otherwise Skip or the
 * last page ends it through finish. Both ways mark onboarding as completed before they navigate.
 * The finishing ref and state keep the buttons from starting a second ending.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { colorWandOutline, folderOpenOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import { IncomingPdfService } from '../services/incoming_pdf_service';
import { OnboardingService } from '../services/onboarding_service';
import { markFirstScreenReady } from '../ui/first_screen_ready';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { swallowRepeatTap } from '../ui/repeat_tap';
import { routes } from '../ui/routes';

interface _OnboardingPageData {
  title: string;
  description: string;
  icon: string;
}

/**
 * The counter, the dots and the test for the last page all follow the length of this list. Titles
 * serve as React keys and must therefore differ from one another.
 */
const pages: _OnboardingPageData[] = [
  { title: 'Scan clearly', description: 'Capture pages fast and turn paper into clean digital scans.', icon: scanOutline },
  { title: 'Fix instantly', description: 'Reduce shadows, improve contrast, and make text easier to read.', icon: colorWandOutline },
  { title: 'Stay organized', description: 'Keep receipts, notes, IDs, and records in one simple place.', icon: folderOpenOutline },
];

function _OnboardingPage({ page }: { page: _OnboardingPageData }) {
  return (
    <div className="fm-onboarding-page">
      <span className="fm-pill">Welcome to FolioMint</span>
      <div className="fm-onboarding-art">
        <IonIcon icon={page.icon} aria-hidden="true" />
      </div>
      <h2 className="fm-onboarding-title">{page.title}</h2>
      <p className="fm-onboarding-description">{page.description}</p>
    </div>
  );
}

/**
 * Asks for a pending path first and for the initial one only if that is null or undefined. The
 * result is trimmed, and an empty string means there is no PDF, so callers need a single test.
 */
async function pendingOrInitialPdf(): Promise<string> {
  const service = IncomingPdfService.instance;
  const path = service.takePendingPdfPath() ?? (await service.getInitialPdfUri());
  return (path ?? '').trim();
}

export function OnboardingScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const finishingRef = useRef(false);
  useEffect(() => markFirstScreenReady(), []);
  const swiperRef = useRef<SwiperInstance | null>(null);

  // The ref blocks further taps at once; the state disables the buttons with the next render.
  const startFinishing = () => {
    finishingRef.current = true;
    setFinishing(true);
  };

  useEffect(() => {
    (async () => {
      const path = await pendingOrInitialPdf();
      // Without a PDF the introduction simply stays on screen.
      if (!mounted.current || path === '') return;
      startFinishing();
      await OnboardingService.markCompleted();
      if (mounted.current) navigator.go(routes.incomingPdf(path));
    })();
  }, [mounted, navigator]);

  // Ends the introduction from Skip or from the last page. The tap is passed to swallowRepeatTap
  // before the first wait, while the event is still being handled.
  const finish = async (tap?: MouseEvent<HTMLElement>) => {
    if (finishingRef.current) return;
    if (tap) swallowRepeatTap(tap);
    startFinishing();
    await OnboardingService.markCompleted();
    if (!mounted.current) return;
    // Asked again here because a PDF may have arrived while the user was reading the pages.
    const path = await pendingOrInitialPdf();
    if (!mounted.current) return;
    navigator.go(path !== '' ? routes.incomingPdf(path) : routes.home());
  };

  const next = (tap: MouseEvent<HTMLElement>) => {
    if (finishingRef.current) return;
    // With three pages, index 2 ends the introduction, while 0 and 1 slide onward. The index is
    // not changed here: onSlideChange does that, so the button and a swipe by hand update it in
    // the same way. The 260 ms match the speed given to the Swiper.
    if (index === pages.length - 1) void finish(tap);
    else swiperRef.current?.slideNext(260);
  };

  const last = index === pages.length - 1;
  return (
    <div className="fm-onboarding">
      <div className="fm-onboarding-top">
        <IonButton fill="clear" onClick={(tap) => void finish(tap)} disabled={finishing}>
          Skip
        </IonButton>
        <span className="fm-onboarding-counter" aria-label="Page">
          {index + 1}/{pages.length}
        </span>
      </div>
      <Swiper
        className="fm-onboarding-pager"
        onSwiper={(s) => (swiperRef.current = s)}
        onSlideChange={(s) => setIndex(s.activeIndex)}
        speed={260}
      >
        {pages.map((p) => (
          <SwiperSlide key={p.title}>
            <_OnboardingPage page={p} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="fm-dots" aria-hidden="true">
        {pages.map((p, i) => (
          <span key={p.title} className={i === index ? 'fm-dot fm-dot-active' : 'fm-dot'} />
        ))}
      </div>
      <IonButton expand="block" className="fm-onboarding-next" onClick={next} disabled={finishing}>
        {last ? 'Get started' : 'Next'}
      </IonButton>
    </div>
  );
}
