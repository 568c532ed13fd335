export { createSwiperCarousel, loadSwiper, CAROUSEL_SETTINGS, AUTOPLAY_MS, LOOP_MIN_SLIDES } from './swiperCarousel';
