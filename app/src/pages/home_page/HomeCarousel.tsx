// The home carousel: pages at 80 % of the width that advance by themselves and wrap around.
import { useEffect } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { CarouselItem } from '../../core/catalogue';
import { NetImage } from '../homePage_Widgets/NetImage';
import type { Clock } from '../../platform/types';

const ADVANCE_MS = 4000;
/** Embla's scroll duration is not in ms; 24 brings a page to within a pixel in about 800 ms. */
const SLIDE_DURATION = 24;

export function HomeCarousel({ pictures, clock }: { pictures: readonly CarouselItem[]; clock: Clock }) {
  const [viewport, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION, align: 'center' });
  useEffect(() => {
    if (!embla || pictures.length < 2) return;
    const timer = clock.setInterval(() => embla.scrollNext(), ADVANCE_MS);
    return () => timer.cancel();
  }, [embla, clock, pictures.length]);
  if (pictures.length === 0) return null;
  return (
    <div className="home-carousel" ref={viewport} aria-roledescription="carousel">
      <div className="home-carousel-track">
        {pictures.map((picture, index) => (
          <div className="home-carousel-slide" key={index} aria-roledescription="slide">
            <NetImage className="home-carousel-picture" src={picture.image} fit="cover" />
          </div>
        ))}
      </div>
    </div>
  );
}
