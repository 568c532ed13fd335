import type { Swiper as SwiperInstance, SwiperOptions } from 'swiper/types';
import type { Carousel, CarouselOptions, CarouselService } from '../extraTypes';
import { startAutoplay, type CarouselAutoplay } from './carouselAutoplay';

export const AUTOPLAY_MS = 2000;

/**
 * Horizontal, looping, cover-flow, 1.4 slides in view with the current one centred, no indicator.
 * The advance every AUTOPLAY_MS is the carousel's own (carouselAutoplay): Swiper's autoplay runs a
 * callback on every animation frame for as long as it plays.
 */
export const CAROUSEL_SETTINGS: SwiperOptions = {
  direction: 'horizontal',
  loop: true,
  effect: 'coverflow',
  slidesPerView: 1.4,
  centeredSlides: true,
  // No mutation observers: watching the page around it made every change of the home (a list
  // growing, a refresh pulled) lay the carousel out again. New banners rebuild it (setSlides), a
  // size change is seen by Swiper's resize observer.
  observer: false,
  observeParents: false,
  observeSlideChildren: false,
  coverflowEffect: { rotate: 0, stretch: 0, depth: 120, modifier: 1, slideShadows: false },
};

/** Fewest slides with which the loop can keep slides on both sides of the centred one. */
export const LOOP_MIN_SLIDES = 5;

type SwiperClass = new (el: HTMLElement, options: SwiperOptions) => SwiperInstance;

/** Swiper and its modules, loaded with the first carousel so that start-up does not carry them. */
export async function loadSwiper(): Promise<SwiperClass> {
  const { Swiper } = await import('./swiperParts');
  return Swiper as unknown as SwiperClass;
}

/** Under reduced motion the banners stay where they are until the user moves them. */
function motionReduced(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A slide acts as a button: Tab reaches it and Enter opens its banner (the host works role=button by keys). */
function slideElement(image: string, index: number, label: string | undefined): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide velmora-carousel__slide';
  slide.dataset.index = String(index);
  slide.setAttribute('role', 'button');
  slide.tabIndex = 0;
  if (label) slide.setAttribute('aria-label', label);
  const picture = document.createElement('img');
  picture.className = 'velmora-carousel__image';
  picture.alt = '';
  picture.draggable = false;
  // decoded off the main thread
  picture.decoding = 'async';
  picture.src = image;
  slide.appendChild(picture);
  return slide;
}

class SwiperCarousel implements Carousel {
  readonly ready: Promise<void>;
  private swiper: SwiperInstance | null = null;
  private autoplay: CarouselAutoplay | null = null;
  private SwiperClass: SwiperClass | null = null;
  private readonly wrapper: HTMLElement;
  private images: string[];
  private labels: string[];
  private destroyed = false;

  constructor(
    private readonly el: HTMLElement,
    private readonly opts: CarouselOptions,
    load: () => Promise<SwiperClass>,
  ) {
    this.images = [...opts.images];
    this.labels = [...(opts.labels ?? [])];
    el.classList.add('swiper', 'velmora-carousel');
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'swiper-wrapper';
    el.replaceChildren(this.wrapper);
    this.fillSlides();
    el.addEventListener('click', this.onClick);
    this.ready = load().then((Swiper) => {
      this.SwiperClass = Swiper;
      this.build();
    });
  }

  /** Swiper takes its slides when it is built: new banners get a fresh one. */
  setSlides(images: string[], labels: string[] = []): void {
    if (this.destroyed) return;
    this.images = [...images];
    this.labels = [...labels];
    this.teardown();
    this.fillSlides();
    this.build();
  }

  update(): void {
    this.swiper?.update();
  }

  destroy(): void {
    this.destroyed = true;
    this.el.removeEventListener('click', this.onClick);
    this.teardown();
  }

  private teardown(): void {
    this.autoplay?.stop();
    this.autoplay = null;
    this.swiper?.destroy(true, true);
    this.swiper = null;
  }

  /** One banner stands still: nothing to loop through, nothing to advance to. */
  private build(): void {
    if (this.destroyed || !this.SwiperClass) return;
    const moving = this.images.length > 1;
    const swiper = new this.SwiperClass(this.el, { ...CAROUSEL_SETTINGS, loop: moving });
    this.swiper = swiper;
    if (!moving || motionReduced()) return;
    const autoplay = startAutoplay(this.el, AUTOPLAY_MS, () => swiper.slideNext());
    swiper.on('touchStart', () => autoplay.hold());
    swiper.on('touchEnd', () => autoplay.release());
    this.autoplay = autoplay;
  }

  /** A short list is repeated whole for the loop, each copy keeping the position of its banner. */
  private fillSlides(): void {
    const slides: HTMLElement[] = [];
    const count = this.images.length;
    const copies = count === 0 ? 0 : count === 1 ? 1 : Math.ceil(LOOP_MIN_SLIDES / count);
    for (let copy = 0; copy < copies; copy++) {
      this.images.forEach((image, index) => slides.push(slideElement(image, index, this.labels[index])));
    }
    this.wrapper.replaceChildren(...slides);
  }

  /** A click that ends a swipe is not a tap. */
  private readonly onClick = (e: Event): void => {
    if (this.swiper && !this.swiper.allowClick) return;
    const slide = e.target instanceof Element ? e.target.closest('.velmora-carousel__slide') : null;
    if (!(slide instanceof HTMLElement) || !this.el.contains(slide)) return;
    const index = Number(slide.dataset.index);
    if (Number.isInteger(index) && index >= 0 && index < this.images.length) this.opts.onTap(index);
  };
}

export function createSwiperCarousel(load: () => Promise<SwiperClass> = loadSwiper): CarouselService {
  return {
    create: (el, opts) => new SwiperCarousel(el, opts, load),
  };
}
