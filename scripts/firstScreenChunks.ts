// What a first visit needs, worked out from the build's own module graph: the chunks the start-up and login
// screens import on demand (preloaded from index.html, so none waits for the entry to run and ask for it), and
// the files the service worker precaches (the shell, the login, the three homes and the router; everything else is cached
// on first use).
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Modules loaded on demand before the phone field takes input, by what they are. */
const firstScreenModules = [
  // The entry's own steps: React, Ionic, then the app (src/app/main.tsx).
  /[\\/]src[\\/]app[\\/]reactStage\.ts$/,
  /[\\/]src[\\/]app[\\/]ionicStage\.ts$/,
  /[\\/]src[\\/]app[\\/]boot\.tsx$/,
  // The device id: the start-up screen's first step.
  /[\\/]@capacitor[\\/]device[\\/]dist[\\/]esm[\\/]web\.js$/,
  // The update toast registers the service worker as the first screen shows.
  /virtual:pwa-register$/,
  /[\\/]workbox-window[\\/]/,
];

/** The router outlet asks for its swipe gesture as it connects, with the first screen past sign-in. */
const outletElement = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;

/**
 * The app element's helpers (tap, keyboard, focus), which Ionic asks for in idle time once the app has
 * drawn: not preloaded, where they would compete with the first screen, but kept for an offline start.
 */
const appElement = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

/** The home screens' modules: precached with their chunks, so a signed-in start works offline. */
const homeScreens = /[\\/]src[\\/]features[\\/]home[\\/]Home(Admin|Owner|Customer)Screen\.tsx$/;

/** The router, which comes with the first screen past sign-in: fetched and kept with the homes. */
const routerModule = /[\\/]src[\\/]app[\\/]RoutedScreens\.tsx$/;

/** The font faces the start-up and login screens draw (checked against a first visit in the browser tests). */
const firstScreenFonts = [
  /^assets\/cairo-arabic-(400|700)-normal-[\w-]+\.woff2$/,
  /^assets\/cairo-latin-(400|700)-normal-[\w-]+\.woff2$/,
  /^assets\/inter-latin-(400|700)-normal-[\w-]+\.woff2$/,
];

/** The `<meta>` naming the homes' files; the app's screen registry reads it by this name. */
const homeCodeMeta = 'qelvar-home-code';

/** Files outside assets/ the worker keeps: the page and its manifest. */
const shellFiles = new Set(['index.html', 'manifest.webmanifest']);

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

/** A chunk, every chunk it imports statically (transitively) and their stylesheets. */
function withStaticImports(bundle: OutputBundle, fileNames: Iterable<string>): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    if (files.has(fileName)) return;
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    files.add(fileName);
    for (const css of (chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? []) files.add(css);
    chunk.imports.forEach(visit);
  };
  for (const fileName of fileNames) visit(fileName);
  return files;
}

const chunksHolding = (bundle: OutputBundle, moduleIds: Set<string>): string[] =>
  Object.values(bundle)
    .filter(
      (item): item is OutputChunk => item.type === 'chunk' && item.moduleIds.some((id) => moduleIds.has(id)),
    )
    .map((chunk) => chunk.fileName);

export interface FirstScreenChunks {
  plugin: Plugin;
  /** Whether the service worker precaches a built file (a path relative to the build folder). */
  precached(url: string): boolean;
}

export function firstScreenChunks(): FirstScreenChunks {
  const onDemand = new Set<string>();
  const withRouter = new Set<string>();
  const idleHelpers = new Set<string>();
  const precached = new Set<string>();
  const dynamicImports = (info: { dynamicallyImportedIds: readonly string[] } | null, into: Set<string>) => {
    for (const imported of info?.dynamicallyImportedIds ?? []) into.add(imported);
  };

  const plugin: Plugin = {
    name: 'qelvar:first-screen-chunks',
    apply: 'build',
    buildEnd() {
      onDemand.clear();
      withRouter.clear();
      idleHelpers.clear();
      for (const id of this.getModuleIds()) {
        if (firstScreenModules.some((pattern) => pattern.test(id))) onDemand.add(id);
        if (outletElement.test(id)) dynamicImports(this.getModuleInfo(id), withRouter);
        if (appElement.test(id)) dynamicImports(this.getModuleInfo(id), idleHelpers);
      }
      if (onDemand.size < firstScreenModules.length) {
        throw new Error('a module the first screen loads on demand is missing from the build');
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const entry = Object.values(bundle).find(
          (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
        );
        if (entry === undefined) throw new Error('the build has no entry chunk');
        const loadedByEntry = withStaticImports(bundle, [entry.fileName]);
        const early = [...withStaticImports(bundle, chunksHolding(bundle, onDemand))].filter(
          (file) => !loadedByEntry.has(file) && file.endsWith('.js'),
        );
        const homes = Object.values(bundle)
          .filter(
            (item): item is OutputChunk =>
              item.type === 'chunk' && homeScreens.test(item.facadeModuleId ?? ''),
          )
          .map((chunk) => chunk.fileName);
        if (homes.length !== 3) throw new Error(`expected the three home chunks, found ${homes.length}`);
        const router = Object.values(bundle).filter(
          (item): item is OutputChunk =>
            item.type === 'chunk' && routerModule.test(item.facadeModuleId ?? ''),
        );
        if (router.length !== 1) throw new Error('the router is not a chunk of its own');
        const signedIn = withStaticImports(bundle, [
          ...homes,
          router[0].fileName,
          ...chunksHolding(bundle, withRouter),
        ]);

        precached.clear();
        const helpers = withStaticImports(bundle, chunksHolding(bundle, idleHelpers));
        for (const file of [...loadedByEntry, ...early, ...helpers, ...signedIn]) {
          precached.add(file);
        }
        for (const file of Object.keys(bundle)) {
          if (firstScreenFonts.some((pattern) => pattern.test(file))) precached.add(file);
        }
        return [
          // The backend address, asked for while the entry downloads; the entry reads this same answer.
          {
            tag: 'link',
            attrs: { rel: 'preload', href: './app.env', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          },
          ...early.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
          // The homes' and the router's files beyond the entry's, which the login screen fetches (without
          // running them) in idle time.
          {
            tag: 'meta',
            attrs: {
              name: homeCodeMeta,
              content: [...signedIn]
                .filter((file) => !loadedByEntry.has(file) && !early.includes(file))
                .join(' '),
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };

  return {
    plugin,
    precached: (url) => shellFiles.has(url) || precached.has(path.posix.normalize(url)),
  };
}
