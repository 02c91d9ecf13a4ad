// The toolkit's component style sets, cut down to the components the app uses. Each set is some 140 KB
// for thirty-odd components; the app draws a dozen. `import url from 'toolkit-css:<set>'` gives the
// address of the cut, minified sheet: in a build an asset of its own (hashed by its content), in
// development and tests served from memory.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';

/**
 * The toolkit components the app's screens use, by the class their rules start with. A screen that
 * starts using another component adds it here (its rules are otherwise left out of the theme sheets).
 */
export const TOOLKIT_COMPONENTS = [
  'page',
  'button',
  'list',
  'list-item',
  'list-header',
  'list-title',
  'dialog',
  'dialog-container',
  'dialog-mask',
  'alert-dialog',
  'alert-dialog-button',
  'alert-dialog-container',
  'alert-dialog-content',
  'alert-dialog-footer',
  'alert-dialog-mask',
  'alert-dialog-title',
  'modal',
  'tabbar',
  'tab-bar',
  'fab',
  'checkbox',
  'radio-button',
  'progress-bar',
  'progress-circular',
  'text-input',
  'textarea',
  'splitter',
  'splitter-side',
  'splitter-content',
  'splitter-mask',
];

/** The style sets that can be asked for, by the name of their file in the toolkit's css folder. */
const SETS = ['old-onsen-css-components', 'onsen-css-components', 'dark-onsen-css-components'];
const PREFIX = 'toolkit-css:';
const DEV_PATH = '/@toolkit-css/';

const require = createRequire(import.meta.url);

/** A rule is kept when it styles no component class at all, or one of the components in use. */
function keepsSelector(selector: string, used: Set<string>): boolean {
  const classes = [...selector.matchAll(/\.([a-z][a-z0-9-]*?)(?=__|--|[^a-z0-9-]|$)/g)].map((m) => m[1]);
  return classes.length === 0 || classes.some((name) => used.has(name));
}

/** Splits a style sheet into its top-level blocks (rules and at-rules). */
export function blocks(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i += 1) {
    const c = css[i];
    if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) {
        out.push(css.slice(start, i + 1).trim());
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  return out.filter(Boolean);
}

function trim(css: string, used: Set<string>): string {
  const kept: string[] = [];
  for (const block of blocks(css.replace(/\/\*[\s\S]*?\*\//g, ''))) {
    const open = block.indexOf('{');
    if (open < 0) continue; // @charset and the like
    const head = block.slice(0, open).trim();
    if (head.startsWith('@media') || head.startsWith('@supports')) {
      const inner = trim(block.slice(open + 1, -1), used);
      if (inner) kept.push(`${head}{${inner}}`);
    } else if (head.startsWith('@')) {
      kept.push(block); // keyframes, font faces
    } else {
      const selectors = head.split(',').filter((selector) => keepsSelector(selector, used));
      if (selectors.length) kept.push(`${selectors.join(',')}${block.slice(open)}`);
    }
  }
  return kept.join('\n');
}

async function sheet(name: string): Promise<string> {
  const file = require.resolve(`onsenui/css/${name}.css`);
  const trimmed = trim(readFileSync(file, 'utf8'), new Set(TOOLKIT_COMPONENTS));
  const { code } = await transform(trimmed, { loader: 'css', minify: true });
  return code;
}

/** The plugin that serves `toolkit-css:<set>` imports. */
export function toolkitCss(): Plugin {
  let building = false;
  return {
    name: 'pellavo-toolkit-css',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id.startsWith(PREFIX) && SETS.includes(id.slice(PREFIX.length)) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      if (!building) return `export default ${JSON.stringify(`${DEV_PATH}${name}.css`)};`;
      const ref = this.emitFile({ type: 'asset', name: `${name}.css`, source: await sheet(name) });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const match = request.url?.startsWith(DEV_PATH) ? request.url.slice(DEV_PATH.length) : '';
        const name = match.replace(/\.css(\?.*)?$/, '');
        if (!SETS.includes(name)) {
          next();
          return;
        }
        response.setHeader('content-type', 'text/css');
        response.end(await sheet(name));
      });
    },
  };
}
