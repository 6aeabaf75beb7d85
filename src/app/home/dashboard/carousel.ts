import type { SwiperContainer } from 'swiper/element';
import type { SwiperModule } from 'swiper/types';

/** Swiper's page-dot styles for its element's shadow root, copied into the app's files by the build. */
const PAGINATION_STYLES = 'assets/swiper/pagination-element.min.css';

let pagination: Promise<SwiperModule> | undefined;

/**
 * Starts a carousel once its slides are in place, so that it opens on its initial slide.
 * Swiper's core and its page dots alone are fetched, on first use, which keeps them out of the
 * first screen's code.
 */
export function startCarousel(carousel: SwiperContainer): Promise<void> {
  pagination ??= import('./swiper-parts').then(({ register, Pagination }) => {
    register();
    return Pagination;
  });
  return pagination.then((module) => {
    Object.assign(carousel, { modules: [module], injectStylesUrls: [PAGINATION_STYLES] });
    carousel.initialize();
  });
}
