// The stylesheet's colour tokens come from the theme's TypeScript table: importing
// "virtual:colour-tokens.css" gives the `:root` rule written from it, in dev, in tests and in the build.
import type { Plugin } from 'vite';
import { rootTokensCss } from '../src/theme/tokens';

export function colourTokens(): Plugin {
  // Filtered hooks: the bundler then never calls into this plugin for the app's other modules.
  return {
    name: 'qelvar:colour-tokens',
    resolveId: {
      filter: { id: /^virtual:colour-tokens\.css$/ },
      // Not a "\0" id: Vite's CSS pipeline then takes it like any stylesheet.
      handler: () => '/@qelvar/colour-tokens.css',
    },
    load: {
      filter: { id: /^\/@qelvar\/colour-tokens\.css$/ },
      handler: () => rootTokensCss(),
    },
  };
}
