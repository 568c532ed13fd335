import type { ComponentInfo, ComponentResolverObject } from 'unplugin-vue-components/types';

/**
 * Vant's resolver imports every component from the library's index, which names all of Vant: the
 * bundler then sees the start-up code import every component, and the chunk rule cannot tell which
 * page needs which. This one imports each component from its own folder ("vant/es/cell"), which
 * exports it under the same name, so the import graph shows who uses what.
 */
export function vantFromItsFolder(resolver: ComponentResolverObject): ComponentResolverObject {
  return {
    type: resolver.type,
    async resolve(name) {
      const found = await resolver.resolve(name);
      if (!found || typeof found === 'string') return found;
      const info: ComponentInfo = found;
      const style = typeof info.sideEffects === 'string' ? info.sideEffects : null;
      const folder = style && /^vant\/(es|lib)\/([\w-]+)\/style\//.exec(style);
      if (!folder || info.from !== `vant/${folder[1]}`) return info;
      return { ...info, from: `vant/${folder[1]}/${folder[2]}` };
    },
  };
}
