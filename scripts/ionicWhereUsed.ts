// Ionic's React package is one module that imports and defines every Ionic element when it loads,
// so whichever chunk holds it (the first screen's) carries all ~90 element implementations. This
// build plugin cuts that link: inside @ionic/react the element modules become empty stand-ins, and
// each of our source files that uses an Ionic component (or overlay hook) defines the real element
// itself, so an element's code lands in the chunk of the screen that draws it.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const STUB_PREFIX = '\0ionic-element-stub:';
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const elementModule = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const ionicReactImport = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;

// Overlay hooks create their element through a controller.
const hookElements: Record<string, string> = {
  useIonToast: 'ion-toast',
  useIonAlert: 'ion-alert',
  useIonModal: 'ion-modal',
  useIonPopover: 'ion-popover',
  useIonLoading: 'ion-loading',
  useIonActionSheet: 'ion-action-sheet',
};

const pascal = (tag: string) =>
  tag
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('');
const kebab = (name: string) =>
  name.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());

/** The Ionic element tags that a file's value imports from `@ionic/react` stand for. */
export function elementsUsed(code: string, exists: (tag: string) => boolean): string[] {
  const tags = new Set<string>();
  for (const match of code.matchAll(ionicReactImport)) {
    if (match[1]) continue;
    for (const raw of match[2].split(',')) {
      const entry = raw.trim();
      if (entry === '' || entry.startsWith('type ')) continue;
      const name = entry.split(/\s+as\s+/)[0];
      const tag = hookElements[name] ?? (/^Ion[A-Z]/.test(name) ? kebab(name) : null);
      if (tag !== null && exists(tag)) tags.add(tag);
    }
  }
  return [...tags].sort();
}

// What to check when @ionic/react moves (it is pinned exactly in package.json for this reason): that
// its dist/index.js still imports each element class as `import { IonX as … } from
// '@ionic/core/components/ion-x.js'` (the build stops when it finds none), and that the first-screen
// budget test and the browser tests pass.
const classImport = /import \{ Ion\w+ as [\w$]+ \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g;

/** The element tags whose class @ionic/react's built index imports by name (it defines those itself). */
export function elementsDefinedByClass(reactIndex: string): Set<string> {
  return new Set([...reactIndex.matchAll(classImport)].map((m) => m[1]));
}

export function ionicWhereUsed(): Plugin {
  const require = createRequire(import.meta.url);
  const componentsDir = path.dirname(require.resolve('@ionic/core/components/ion-app.js'));
  const exists = (tag: string) => existsSync(path.join(componentsDir, `${tag}.js`));
  // Routing components (IonButton, IonItem, …) are defined by @ionic/react from the element class
  // itself, and only when it is given: their stand-in gives none.
  const reactIndexFile = require.resolve('@ionic/react');
  const definedByClass = elementsDefinedByClass(readFileSync(reactIndexFile, 'utf8'));
  if (definedByClass.size === 0) {
    throw new Error(
      `ionicWhereUsed: no element class imports found in ${reactIndexFile}; @ionic/react has changed ` +
        'its build, so the element stand-ins would be wrong (see the note in scripts/ionicWhereUsed.ts)',
    );
  }
  let stubbed = 0;
  let sawReactIndex = false;
  return {
    name: 'qelvar:ionic-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !ionicReactIndex.test(importer)) return null;
      sawReactIndex = true;
      const match = elementModule.exec(source);
      if (match === null) return null;
      stubbed += 1;
      return STUB_PREFIX + match[1];
    },
    buildEnd(error) {
      // @ionic/react was bundled but none of its element imports matched: every element would be
      // defined twice, and the first screen would carry them all again.
      if (error === undefined && sawReactIndex && stubbed === 0) {
        this.error('ionicWhereUsed: @ionic/react imports no @ionic/core/components/ion-*.js module any more');
      }
    },
    load(id) {
      if (!id.startsWith(STUB_PREFIX)) return null;
      const tag = id.slice(STUB_PREFIX.length);
      if (definedByClass.has(tag))
        return `export const ${pascal(tag)} = undefined;\nexport const defineCustomElement = () => {};\n`;
      // The React wrappers ask the element class which props are element properties: answer as the
      // real class does for camelCase props, and leave attributes (aria-*, data-*) and React
      // handlers (onClick) to React.
      return `
const proto = new Proxy(HTMLElement.prototype, {
  has: (target, key) =>
    key in target || (typeof key === 'string' && !key.includes('-') && !/^on[A-Z]/.test(key)),
});
function Stub() {}
Stub.prototype = proto;
export { Stub as ${pascal(tag)} };
export const defineCustomElement = () => {};
`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      if (!id.split(path.sep).join('/').includes('/src/')) return null;
      const tags = elementsUsed(code, exists);
      if (tags.length === 0) return null;
      const imports = tags
        .map(
          (tag, i) =>
            `import { defineCustomElement as __defineIonic${i} } from '@ionic/core/components/${tag}.js';`,
        )
        .join('\n');
      const calls = tags.map((_, i) => `__defineIonic${i}();`).join(' ');
      return { code: `${imports}\n${calls}\n${code}`, map: null };
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const iconImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * The same for icons: `ionicons/icons` is one module holding every icon, so its icons would all land
 * in the chunk of whichever screen imports it first. Each icon our files import becomes a module of
 * its own that carries just that icon.
 */
export function ionIconsWhereUsed(): Plugin {
  const require = createRequire(import.meta.url);
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string | undefined => {
    if (icons === null) {
      icons = new Map();
      // The ES module form: one `export const name = "data:…";` line per icon.
      const file = path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs');
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm))
        icons.set(match[1], match[2]);
      if (icons.size === 0)
        throw new Error(`ionIconsWhereUsed: no icons read from ${file}; ionicons changed its build`);
    }
    return icons.get(name);
  };
  return {
    name: 'qelvar:ionicons-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const svg = iconSource(name);
      if (svg === undefined) this.error(`ionicons has no icon named ${name}`);
      return `export const ${name} = ${svg};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      const rewritten = code.replace(iconImport, (_, names: string) =>
        names
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '')
          .map((entry) => {
            const [name, alias] = entry.split(/\s+as\s+/);
            return `import { ${name}${alias ? ` as ${alias}` : ''} } from '${ICON_PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
