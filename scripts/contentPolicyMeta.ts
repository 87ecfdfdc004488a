// The server's content policy, also written into the built index.html: on the phone the app is loaded from
// the bundle, where no server header comes, while page script can reach the native bridges.
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../server/http/webHeaders';

// A policy in a <meta> element cannot carry these; browsers ignore them there with a console error.
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The policy text a <meta http-equiv="Content-Security-Policy"> can carry, from the server's directives. */
export function metaContentPolicy(
  directives: Record<string, readonly string[]> = contentSecurityPolicy,
): string {
  return Object.entries(directives)
    .map(([name, sources]) => [kebab(name), sources] as const)
    .filter(([name]) => !headerOnly.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export function contentPolicyMeta(): Plugin {
  return {
    name: 'qelvar:content-policy-meta',
    // The dev server runs inline scripts of its own (hot reload), which the policy would block.
    apply: 'build',
    transformIndexHtml(html) {
      const charset = '<meta charset="utf-8" />';
      if (!html.includes(charset)) throw new Error('index.html lost its charset element');
      // Right after the charset: the policy covers every element after it, and nothing may come before.
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${metaContentPolicy()}" />`,
      );
    },
  };
}
