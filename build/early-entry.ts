// How the page's scripts start. Two things, both about the first screen:
// - A small entry runs ahead of the main one. The browser runs module scripts in document order, each as
//   soon as it has arrived and the document is parsed, so a small script placed before the large entry
//   runs while that entry is still on its way; imported by the entry instead, it would wait until the
//   whole module graph had arrived and been parsed. The entry imports the same module too (so
//   development, where nothing is bundled, behaves the same); a module runs once however often it is
//   imported.
// - The main entry is marked for eager compilation (`//# allFunctionsCalledOnLoad`, understood by V8,
//   a comment elsewhere): most of its functions run as the app starts, and compiled while the script
//   arrives, on a background thread, they do not each stop the page's thread to compile on first call.
import type { Plugin } from 'vite';

const EAGER = '//# allFunctionsCalledOnLoad\n';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The script tag of the built chunk, written as the build writes its own. */
function scriptTag(href: string): string {
  return `<script type="module" crossorigin src="${href}"></script>`;
}

/**
 * Puts the named entry chunk's script tag before the page's first module script, in place of its
 * preload, and marks the page's main entry for eager compilation.
 */
export function earlyEntry(name: string): Plugin {
  let base = '/';
  return {
    name: 'pellavo-early-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === name,
        );
        if (!chunk) throw new Error(`no entry chunk named "${name}" to run early`);
        const href = `${base}${chunk.fileName}`;
        const withoutPreload = html.replace(
          new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${escapeRegExp(href)}"[^>]*>`),
          '',
        );
        const at = withoutPreload.indexOf('<script type="module"');
        if (at < 0) throw new Error('the page has no module script to run the early entry before');
        return withoutPreload.slice(0, at) + scriptTag(href) + '\n    ' + withoutPreload.slice(at);
      },
    },
    generateBundle: {
      // After every other plugin has had its say on the chunks' code: the mark must stay the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('.html')) {
            output.code = EAGER + output.code;
          }
        }
      },
    },
  };
}
