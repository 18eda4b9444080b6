// The home carousel: pages at 80 % of the width that advance by themselves and wrap around. It
// holds still while touched or focused, and for readers who ask for reduced motion. What moves
// the pages is fetched once the home has been painted: until then (or when it cannot load) the
// first page stands centred, as the carousel puts it.
import { useEffect, useRef, useState } from 'react';
import type { EmblaCarouselType } from 'embla-carousel';
import type { CarouselItem } from '../../core/catalogue';
import { NetImage } from '../homePage_Widgets/NetImage';
import type { Clock } from '../../platform/types';
import { usePainted } from '../../ui/afterPaint';

const ADVANCE_MS = 4000;
/** Embla's scroll duration is not in ms; 24 brings a page to within a pixel in about 800 ms. */
const SLIDE_DURATION = 24;

/** Resizes count only while the carousel is drawn: hidden under another page it measures 0, and
 * measuring it again then (and once more on return, at the size it had) would lay out the page twice. */
const drawnResize = (_: unknown, entries: ResizeObserverEntry[]): boolean =>
  entries.some((entry) => entry.contentRect.width > 0 || entry.contentRect.height > 0);
const OPTIONS = { loop: true, duration: SLIDE_DURATION, align: 'center', watchResize: drawnResize } as const;

const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export function HomeCarousel({ pictures, clock }: { pictures: readonly CarouselItem[]; clock: Clock }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [embla, setEmbla] = useState<EmblaCarouselType | null>(null);
  // measured once the home is on screen: measuring the fresh page before its first paint would
  // lay out all of it first (the track's class holds the first slide centred until then)
  const painted = usePainted();
  const shown = pictures.length > 0;
  useEffect(() => {
    const node = viewport.current;
    if (!painted || !shown || !node) return;
    let live = true;
    let api: EmblaCarouselType | null = null;
    import('embla-carousel').then(
      ({ default: EmblaCarousel }) => {
        if (!live) return;
        api = EmblaCarousel(node, OPTIONS);
        setEmbla(api);
      },
      (error: unknown) => console.debug(`carousel: not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
      api?.destroy();
      setEmbla(null);
    };
  }, [painted, shown]);
  const held = useRef({ touch: false, focus: false });
  useEffect(() => {
    if (!embla || pictures.length < 2 || prefersReducedMotion()) return;
    const timer = clock.setInterval(() => {
      if (!held.current.touch && !held.current.focus) embla.scrollNext();
    }, ADVANCE_MS);
    return () => timer.cancel();
  }, [embla, clock, pictures.length]);
  if (pictures.length === 0) return null;
  const hold = (what: 'touch' | 'focus', on: boolean) => () => void (held.current[what] = on);
  return (
    <div
      className="home-carousel"
      ref={viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label="Featured"
      onPointerDown={hold('touch', true)}
      onPointerUp={hold('touch', false)}
      onPointerCancel={hold('touch', false)}
      onPointerLeave={hold('touch', false)}
      onFocus={hold('focus', true)}
      onBlur={hold('focus', false)}
    >
      <div className="home-carousel-track">
        {pictures.map((picture, index) => (
          <div
            className="home-carousel-slide"
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pictures.length}`}
          >
            <NetImage className="home-carousel-picture" src={picture.image} fit="cover" />
          </div>
        ))}
      </div>
    </div>
  );
}
