import Swiper from 'swiper';
import { EffectCoverflow } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

Swiper.use([EffectCoverflow]);

/** Swiper with the one module the carousel uses (named imports, so the others stay out of the bundle). */
export { Swiper };
