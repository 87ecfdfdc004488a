// The start-up screen's look written into index.html, so the first paint comes as soon as the page and
// its stylesheet arrive instead of after the app's script has run; React draws the same screen over it.
import type { Plugin } from 'vite';
import { startupTexts } from '../src/features/startup/texts';
import { bankIcon } from '../src/theme/icons';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The splash markup: the bank icon, the names and the first status line, in the start-up screen's classes. */
export function splashMarkup(): string {
  const svg = bankIcon
    .slice(bankIcon.indexOf(',') + 1)
    .replace('<svg ', "<svg width='1em' height='1em' fill='currentColor' aria-hidden='true' ");
  return (
    `<div class="app-initializer app-initializer--splash">` +
    `<span class="app-initializer__icon">${svg}</span>` +
    `<h1 class="app-initializer__title">${escapeHtml(startupTexts.title)}</h1>` +
    `<p class="app-initializer__subtitle" dir="ltr">${escapeHtml(startupTexts.subtitle)}</p>` +
    `<span class="app-initializer__spinner" aria-hidden="true">` +
    `<svg viewBox="24 24 48 48"><circle cx="48" cy="48" r="20"/></svg></span>` +
    `<p class="app-initializer__status">${escapeHtml(startupTexts.checking)}</p>` +
    `</div>`
  );
}

export function startupSplash(): Plugin {
  return {
    name: 'qelvar:startup-splash',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes('<div id="root"></div>')) throw new Error('index.html lost its empty root element');
      return html.replace('<div id="root"></div>', `<div id="root">${splashMarkup()}</div>`);
    },
  };
}

/**
 * Preloads the faces the login form is drawn in, regular and bold, Arabic and Latin (the spaces between
 * Arabic words come from the Latin subset), so they are there when the form first shows instead of
 * arriving after it: a late face holds back the heading's paint, the screen's largest text, and then swaps
 * every line on the card.
 */
export function preloadLoginFont(
  patterns = [400, 700].flatMap((weight) =>
    ['arabic', 'latin'].map((subset) => new RegExp(`cairo-${subset}-${weight}-normal-[\\w-]+\\.woff2$`)),
  ),
): Plugin {
  return {
    name: 'qelvar:preload-login-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return patterns.map((pattern) => {
          const file = files.find((name) => pattern.test(name));
          if (file === undefined) throw new Error(`no built font matches ${pattern}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
