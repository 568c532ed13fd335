import { defineComponent, h, markRaw, type Component } from 'vue';
import OuterPage from './OuterPage.vue';

export { isOuterAddress, framedPage, type FramedPage } from './framePolicy';
export { OuterPage };

/** The page component of a frame or window opened on an outside address. */
export function outerPage(url: string): Component {
  return markRaw(defineComponent({ name: 'OuterPageAt', setup: () => () => h(OuterPage, { src: url }) }));
}
