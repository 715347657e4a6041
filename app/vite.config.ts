import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages do not declare themselves free of side effects, so every
// component would be bundled. Their component modules only define elements
// when a component is used, so they can be dropped when unused.
const ionicComponent = /node_modules[\\/]@ionic[\\/](react[\\/]dist[\\/]index\.js|core[\\/]components[\\/]ion-[^\\/]+\.js)$/;

// Components that @ionic/react's own routing and tab wrappers keep alive although this app
// renders none of them (it has its own tab bar and navigation stack). Their modules become
// stubs with the same export names, so nothing of them ships.
const UNUSED_IONIC = ['ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-nav', 'ion-router-outlet'];
const unusedIonic = new RegExp(`node_modules[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/](${UNUSED_IONIC.join('|')})\\.js$`);

function dropUnusedIonic(): Plugin {
  return {
    name: 'zorvane-drop-unused-ionic',
    apply: 'build',
    async load(id) {
      if (!unusedIonic.test(id)) return null;
      const code = await readFile(id, 'utf8');
      const names = [...(/export\s*\{([^}]*)\}\s*;?\s*$/.exec(code)?.[1] ?? '').split(',')]
        .map((part) => part.trim().split(/\s+as\s+/).pop()!)
        .filter(Boolean);
      return names
        .map((n) => (n === 'defineCustomElement' ? 'export function defineCustomElement() {}' : `export class ${n} extends HTMLElement {}`))
        .join('\n');
    },
  };
}

const moduleFile = (specifier: string) => fileURLToPath(import.meta.resolve(specifier));

/** The named imports of every `import { ... } from '<source>'` in a module, with the statement's place. */
function namedImports(code: string, source: string) {
  const quoted = source.replace(/[/.]/g, '\\$&');
  const re = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${quoted}["'];?`, 'g');
  return [...code.matchAll(re)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    names: m[1]
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/);
        return { imported, local };
      }),
  }));
}

/**
 * A bundler keeps one module in one chunk, so every Ionic component and every icon that any lazy
 * screen imports from `@ionic/react` or `ionicons/icons` would sit in the first chunk with those
 * barrels, and its element would be defined at start. The app's imports of the barrels' plain
 * component wrappers and of icons are sent to one small module per component or icon instead,
 * which lands in the chunk of the screens that use it.
 */
function ionicPerComponent(): Plugin {
  const COMPONENT = 'virtual:zv-ionic/';
  const ICON = 'virtual:zv-icon/';
  // `const IonRange = /*@__PURE__*/ createComponent({ tagName: 'ion-range', ... events: {...}, ...` in the barrel.
  const wrappers = new Map<string, { tag: string; events: string; element: string; file: string }>();
  const barrel = readFileSync(moduleFile('@ionic/react'), 'utf8');
  for (const m of barrel.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',[\s\S]*?events: (\{[^}]*\}),[\s\S]*?\}\);/g)) {
    const [, name, tag, events] = m;
    const imported = new RegExp(`import \\{ (\\w+) as ${name}\\$1, defineCustomElement as [\\w$]+ \\} from '(@ionic/core/components/${tag}\\.js)';`).exec(barrel);
    if (imported) wrappers.set(name, { tag, events, element: imported[1], file: imported[2] });
  }
  const icons = new Map<string, string>();
  for (const m of readFileSync(moduleFile('ionicons/icons'), 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1], m[2]);
  }
  const own = (id: string) => !id.includes('node_modules') && /\.[jt]sx?$/.test(id.split('?')[0]);

  const rewrite = (code: string, source: string, target: string, known: (name: string) => boolean) => {
    let out = '';
    let at = 0;
    for (const stmt of namedImports(code, source)) {
      const moved = stmt.names.filter((n) => known(n.imported));
      if (moved.length === 0) continue;
      const kept = stmt.names.filter((n) => !known(n.imported));
      const spec = (n: { imported: string; local: string }) => (n.local === n.imported ? n.imported : `${n.imported} as ${n.local}`);
      out += code.slice(at, stmt.start);
      if (kept.length) out += `import { ${kept.map(spec).join(', ')} } from '${source}';`;
      for (const n of moved) out += `import { ${spec(n)} } from '${target}${n.imported}';`;
      at = stmt.end;
    }
    return at === 0 ? null : out + code.slice(at);
  };

  return {
    name: 'zorvane-ionic-per-component',
    // Chunks are a build matter; the dev server and the tests use the barrels as they are.
    apply: 'build',
    resolveId(id) {
      return id.startsWith(COMPONENT) || id.startsWith(ICON) ? `\0${id}` : null;
    },
    load(id) {
      if (id.startsWith(`\0${COMPONENT}`)) {
        const name = id.slice(COMPONENT.length + 1);
        const w = wrappers.get(name)!;
        return [
          `import React from 'react';`,
          `import { createComponent } from '@stencil/react-output-target/runtime';`,
          `import { ${w.element} as Element, defineCustomElement } from '${w.file}';`,
          `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${w.tag}', elementClass: Element, react: React, events: ${w.events}, defineCustomElement });`,
        ].join('\n');
      }
      if (id.startsWith(`\0${ICON}`)) {
        const name = id.slice(ICON.length + 1);
        return `export const ${name} = ${icons.get(name)};`;
      }
      return null;
    },
    transform(code, id) {
      if (!own(id)) return null;
      let out = code;
      let changed = false;
      for (const [source, target, known] of [
        ['@ionic/react', COMPONENT, (n: string) => wrappers.has(n)],
        ['ionicons/icons', ICON, (n: string) => icons.has(n)],
      ] as const) {
        const next = rewrite(out, source, target, known);
        if (next !== null) {
          out = next;
          changed = true;
        }
      }
      return changed ? { code: out, map: null } : null;
    },
  };
}

// The chunks of the screens a start opens on (see start.ts).
const FIRST_TAB_CHUNK = /(^|\/)(new_video_screen|settings_screen)-[\w-]+\.js$/;

// The chunks every start loads, whichever tab it opens on (the entry imports them at once).
const START_MODULES = [/[\\/]src[\\/]ionic_setup\.ts$/, /[\\/]src[\\/]shell\.tsx$/, /[\\/]react-dom[\\/]client\.js$/];

/**
 * The page names the chunks every start loads, so the browser fetches them while it parses the page
 * rather than once the entry has run, and the entry does not insert a preload for each of them (a
 * cost of its first task), with what the screens of both first tabs share. The rest of the first
 * tab's chunks is preloaded by the entry once it knows which tab that is.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'zorvane-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        // The entry is fetched by its own script tag.
        const files = new Set<string>([entry.fileName]);
        const add = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const dep of byName.get(file)?.imports ?? []) add(dep);
        };
        for (const file of entry.dynamicImports) {
          const id = byName.get(file)?.facadeModuleId ?? '';
          if (START_MODULES.some((re) => re.test(id))) add(file);
        }
        // What the screens of both first tabs import is loaded by every start too.
        const closure = (file: string, seen = new Set<string>()): Set<string> => {
          if (seen.has(file)) return seen;
          seen.add(file);
          for (const dep of byName.get(file)?.imports ?? []) closure(dep, seen);
          return seen;
        };
        const tabChunks = chunks.filter((c) => FIRST_TAB_CHUNK.test(c.fileName));
        const tabs = tabChunks.map((c) => closure(c.fileName));
        if (tabs.length > 1) for (const file of tabs[0]) if (tabs.every((t) => t.has(file))) add(file);
        files.delete(entry.fileName);
        // The rest of each first tab's files, for the entry to fetch once it knows the tab, well
        // before it runs the tab's code (see main.tsx).
        const rest: Record<string, { js: string[]; css: string[] }> = {};
        tabChunks.forEach((c, i) => {
          const js = [...tabs[i]].filter((f) => !files.has(f) && f !== entry.fileName);
          const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
          rest[FIRST_TAB_CHUNK.exec(c.fileName)![2]] = { js, css };
        });
        return [
          ...[...files].map(
            (file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' }),
          ),
          { tag: 'script', attrs: { type: 'application/json', id: 'zv-first-tab-files' }, children: JSON.stringify(rest), injectTo: 'head' },
        ];
      },
    },
  };
}

/**
 * The bundler wraps each CommonJS module (React, React DOM, the scheduler) in an arrow function that
 * runs when the module is first required. V8 compiles a function expression in parentheses with its
 * file, off the main thread, but leaves much of such an arrow to its first call: React DOM's whole
 * body, on the main thread, in the start's longest task. The wrappers become parenthesised function
 * expressions; they are called with no receiver, and these modules read neither `this` nor
 * `arguments` at their top level.
 */
function compileCommonJsWrappersEarly(): Plugin {
  const wrapper = /(__commonJS(?:Min)?\(\()\(([\w$, ]*)\) => \{/g;
  return {
    name: 'zorvane-compile-commonjs-wrappers-early',
    apply: 'build',
    renderChunk(code) {
      const out = code.replace(wrapper, '$1function($2) {');
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), dropUnusedIonic(), ionicPerComponent(), preloadStartChunks(), compileCommonJsWrappersEarly()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // Chromium (and so Android's WebView) preloads modules itself; the polyfill only costs time at start.
    // The first tab's screen is asked for while React's renderer still runs, so all its modules are
    // preloaded then: found one import after another, they came only once the renderer was done.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
});
