/*
 * Drives the carousel on real DOM elements, first its slides and taps, then its own advance under
 * a fake clock. `mount` builds a carousel and records taps; `moving` wraps it with controlled
 * timers and motion preference, and returns `step` to pass time and `at` to read the current
 * banner. Slides are built at once, but the Swiper instance exists only after `ready`, so the
 * tests await that before they act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SightDouble } from '@client/test/sightDouble';
import { createSwiperCarousel } from './swiperCarousel';

function mount(images: string[], labels?: string[]) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const taps: number[] = [];
  const carousel = createSwiperCarousel().create(el, { images, labels, onTap: (i) => taps.push(i) });
  const slides = () => Array.from(el.querySelectorAll<HTMLElement>('.velmora-carousel__slide'));
  return { el, taps, carousel, slides };
}

describe('banner carousel', () => {
  it('repeats a short list for the loop, each copy tapping as its banner', async () => {
    const { taps, carousel, slides } = mount(['/a.svg', '/b.svg']);
    await carousel.ready;
    const shown = slides().map((s) => [s.dataset.index, s.querySelector('img')?.getAttribute('src')].join(' '));
    // Two banners need ceil(5 / 2) = 3 whole copies, hence six slides. The order is not part of
    // the check, because the loop may move slides around in the DOM.
    expect(shown.sort()).toEqual(['0 /a.svg', '0 /a.svg', '0 /a.svg', '1 /b.svg', '1 /b.svg', '1 /b.svg']);
    slides()
      .find((s) => s.dataset.index === '1')!
      .click();
    // The click lands on the image inside the slide and must still be traced up to the slide's
    // index.
    slides()
      .find((s) => s.dataset.index === '0')!
      .querySelector('img')!
      .click();
    expect(taps).toEqual([1, 0]);
    carousel.destroy();
  });

  it('takes new banners after the set-up and stops answering taps once destroyed', async () => {
    const { el, taps, carousel, slides } = mount([]);
    await carousel.ready;
    expect(slides()).toHaveLength(0);
    // Six banners already reach the loop minimum of five, so ceil(5 / 6) = 1 copy is made and the
    // count stays six.
    carousel.setSlides(['/1.svg', '/2.svg', '/3.svg', '/4.svg', '/5.svg', '/6.svg']);
    expect(slides()).toHaveLength(6);
    expect(el.classList.contains('swiper-initialized')).toBe(true);
    slides()
      .find((s) => s.dataset.index === '5')!
      .click();
    carousel.destroy();
    // Destroying leaves the slide elements in place, so this click tests that the listener is
    // gone.
    slides()[0]?.click();
    expect(taps).toEqual([5]);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  type Shown = { swiper: { realIndex: number; wrapperEl: HTMLElement } };
  /**
   * Fake clock from before the set-up (motion not reduced unless asked: the test setup reduces it);
   * `step` lets the time pass and ends the slide's transition as a browser would.
   */
  async function moving(images: string[], reduced = false) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('prefers-reduced-motion'),
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
    // Must come before the mount, so that the first autoplay timer is already on the fake clock.
    // Promises are not faked, which lets `ready` settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const mounted = mount(images);
    await mounted.carousel.ready;
    const swiper = () => (mounted.el as unknown as Shown).swiper;
    const step = (ms: number) => {
      vi.advanceTimersByTime(ms);
      swiper().wrapperEl.dispatchEvent(new Event('transitionend'));
    };
    return { ...mounted, at: () => swiper().realIndex, step };
  }
  const FIVE = ['/a.svg', '/b.svg', '/c.svg', '/d.svg', '/e.svg'];
  const setVisibility = (state: 'hidden' | 'visible') => {
    // Has to be configurable, since the same property is defined again on the next call.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    { reduced: false, shown: [1, 2] },
    { reduced: true, shown: [0, 0] },
  ])('with reduced motion $reduced the banners shown every 2000 ms: $shown', async ({ reduced, shown }) => {
    const { carousel, at, step } = await moving(FIVE, reduced);
    // One millisecond short of the period, so the next `step(1)` lands exactly on 2000.
    step(1999);
    expect(at()).toBe(0);
    const seen: number[] = [];
    step(1);
    seen.push(at());
    step(2000);
    seen.push(at());
    expect(seen).toEqual(shown);
    carousel.destroy();
  });

  it('does no work between its steps, none while the page is hidden, goes on once it shows, ends with the carousel', async () => {
    const { carousel, at, step, el } = await moving(FIVE);
    step(2000);
    step(100);
    // Watched only from 100 ms after the step, once the slide change has had its own frames. With
    // the 1800 ms that follow, 1900 ms have passed, so the next step is not yet due.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    step(1800);
    expect(frames).not.toHaveBeenCalled();
    setVisibility('hidden');
    step(10_000);
    expect(at()).toBe(1);
    setVisibility('visible');
    // Showing the page starts a full period again, so the banner goes from 1 to 2 and the 10
    // seconds spent hidden are not made up.
    step(2000);
    expect(at()).toBe(2);
    // The autoplay looks `slideNext` up on the instance at each step, so a spy placed now would
    // catch a step after the destroy.
    const next = vi.spyOn((el as unknown as { swiper: { slideNext(): void } }).swiper, 'slideNext');
    carousel.destroy();
    vi.advanceTimersByTime(10_000);
    expect(next).not.toHaveBeenCalled();
  });

  it('waits while it is out of view and while a finger is on it', async () => {
    // Installed before the mount, because autoplay looks for IntersectionObserver once, when it
    // starts.
    SightDouble.install();
    const { carousel, at, step, el } = await moving(FIVE);
    SightDouble.show(false);
    step(6000);
    expect(at()).toBe(0);
    SightDouble.show(true);
    step(2000);
    expect(at()).toBe(1);
    const swiper = (el as unknown as { swiper: { emit(name: string): void } }).swiper;
    swiper.emit('touchStart');
    step(6000);
    expect(at()).toBe(1);
    swiper.emit('touchEnd');
    // Lifting the finger starts a new period: nothing at 1999 ms, the next banner at 2000.
    step(1999);
    expect(at()).toBe(1);
    step(1);
    expect(at()).toBe(2);
    carousel.destroy();
  });

  it('shows a single banner once, standing still', async () => {
    const { carousel, at, step, slides } = await moving(['/only.svg']);
    step(6000);
    // A lone banner is not copied, and neither the loop nor the autoplay is started for it.
    expect([slides().length, at()]).toEqual([1, 0]);
    carousel.destroy();
  });

  it('makes each slide a named control that the keyboard reaches', async () => {
    const { carousel, slides } = mount(['/a.svg', '/b.svg'], ['党建引领', '服务企业']);
    await carousel.ready;
    const first = slides().find((s) => s.dataset.index === '1')!;
    expect([first.getAttribute('role'), first.tabIndex, first.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      '服务企业',
    ]);
    carousel.destroy();
  });
});
