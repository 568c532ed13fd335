import { afterEach, describe, expect, it, vi } from 'vitest';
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
    expect(shown.sort()).toEqual(['0 /a.svg', '0 /a.svg', '0 /a.svg', '1 /b.svg', '1 /b.svg', '1 /b.svg']);
    slides()
      .find((s) => s.dataset.index === '1')!
      .click();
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
    carousel.setSlides(['/1.svg', '/2.svg', '/3.svg', '/4.svg', '/5.svg', '/6.svg']);
    expect(slides()).toHaveLength(6);
    expect(el.classList.contains('swiper-initialized')).toBe(true);
    slides()
      .find((s) => s.dataset.index === '5')!
      .click();
    carousel.destroy();
    slides()[0]?.click();
    expect(taps).toEqual([5]);
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { reduced: false, moves: true },
    { reduced: true, moves: false },
  ])('with reduced motion $reduced the banners move by themselves: $moves', async ({ reduced, moves }) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('prefers-reduced-motion'),
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
    const { el, carousel } = mount(['/a.svg', '/b.svg', '/c.svg', '/d.svg', '/e.svg']);
    await carousel.ready;
    const swiper = (el as unknown as { swiper: { autoplay: { running: boolean } } }).swiper;
    expect(swiper.autoplay.running).toBe(moves);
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
