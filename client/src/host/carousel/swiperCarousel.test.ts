import { describe, expect, it } from 'vitest';
import { createSwiperCarousel } from './swiperCarousel';

function mount(images: string[]) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const taps: number[] = [];
  const carousel = createSwiperCarousel().create(el, { images, onTap: (i) => taps.push(i) });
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
});
