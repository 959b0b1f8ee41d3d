import { useEffect, useRef } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/zoom';
import { PreviewPage } from './preview_page';

export const JUMP_MS = 220;
// A double tap zooms to a reading size; pinching reaches the full range.
export const DOUBLE_TAP_ZOOM = 2.5;

export interface PagePagerHandle {
  jumpTo(index: number): void;
}

export interface PagePagerProps {
  imagePaths: readonly string[];
  currentPage: number;
  onPageChange: (index: number) => void;
  /** Receives the handle that animates the pager to a page. */
  handleRef: React.MutableRefObject<PagePagerHandle | null>;
}

/** The horizontal page view: one page per swipe, pinch zoom from 0.5x to 8x. */
export function PagePager({ imagePaths, currentPage, onPageChange, handleRef }: PagePagerProps) {
  const swiper = useRef<SwiperInstance | null>(null);

  useEffect(() => {
    handleRef.current = {
      jumpTo: (index) => {
        const s = swiper.current;
        if (s && !s.destroyed) s.slideTo(index, JUMP_MS);
      },
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  // The pages may change under the pager (an edit); keep it on the current page.
  useEffect(() => {
    const s = swiper.current;
    if (s && !s.destroyed && s.activeIndex !== currentPage) s.slideTo(currentPage, 0);
  }, [imagePaths, currentPage]);

  return (
    <Swiper
      className="fm-viewer-pager"
      modules={[Zoom]}
      zoom={{ maxRatio: 8, minRatio: 0.5, toggle: false }}
      initialSlide={currentPage}
      spaceBetween={16}
      onSwiper={(s) => {
        swiper.current = s;
      }}
      onSlideChange={(s) => onPageChange(s.activeIndex)}
      onDoubleTap={(s) => {
        if (s.animating) return;
        if (s.zoom.scale !== 1) s.zoom.out();
        else s.zoom.in(DOUBLE_TAP_ZOOM);
      }}
    >
      {imagePaths.map((path, index) => (
        <SwiperSlide key={`${index}:${path}`} zoom={false}>
          {/* Only the pages next to the one on screen hold a picture. */}
          <PreviewPage path={path} index={index} active={Math.abs(index - currentPage) <= 1} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
