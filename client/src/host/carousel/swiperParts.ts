import Swiper from 'swiper';
import { Autoplay, EffectCoverflow } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

Swiper.use([Autoplay, EffectCoverflow]);

/** Swiper with the two modules the carousel uses (named imports, so the others stay out of the bundle). */
export { Swiper };
