import type { SwiperContainer } from 'swiper/element/bundle';

let registered: Promise<void> | undefined;

/**
 * Starts a carousel once its slides are in place, so that it opens on its initial slide.
 * Swiper is fetched on first use, which keeps it out of the first screen's code.
 */
export function startCarousel(carousel: SwiperContainer): Promise<void> {
  registered ??= import('swiper/element/bundle').then(({ register }) => register());
  return registered.then(() => carousel.initialize());
}
