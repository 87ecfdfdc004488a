// The stylesheet's colour tokens come from the theme's TypeScript table: importing
// "virtual:colour-tokens.css" gives the `:root` rule written from it, in dev, in tests and in the build.
import type { Plugin } from 'vite';
import { rootTokensCss } from '../src/theme/tokens';

export const colourTokensModule = 'virtual:colour-tokens.css';
// Not a "\0" id: Vite's CSS pipeline then takes it like any stylesheet.
const resolvedId = '/@qelvar/colour-tokens.css';

export function colourTokens(): Plugin {
  return {
    name: 'qelvar:colour-tokens',
    resolveId(id) {
      return id === colourTokensModule ? resolvedId : null;
    },
    load(id) {
      return id === resolvedId ? rootTokensCss() : null;
    },
  };
}
