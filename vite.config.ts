import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin as PostcssPlugin } from 'postcss';
import type { ChunkingContext } from 'rolldown';
import { contentPolicy } from './src/config/contentPolicy.js';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Sizes are written in rpx (1/750 of the phone column's width). One declaration pass turns
 * them into calc() on the custom properties that the host keeps on the column: `--rpx` (px) for
 * boxes, `--rpx-text` (rem) for text, so text follows the browser's font size.
 */
function rpx(): PostcssPlugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  // Text sizes, the kit's custom properties for them included (--van-nav-bar-title-font-size).
  const text = /^font$|(^|-)(font-size|line-height|letter-spacing)$/;
  return {
    postcssPlugin: 'rpx-to-calc',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      const unit = text.test(decl.prop) ? '--rpx-text' : '--rpx';
      decl.value = decl.value.replace(re, (_m, n) => `calc(var(${unit}) * ${n})`);
    },
  };
}

/**
 * The kit's icon font comes inlined in its stylesheet (a third of the first screen's bytes) with
 * a fallback on a foreign host. Written out as a file of the build instead, it is fetched only
 * when an icon is drawn, and never from elsewhere.
 */
function kitIconFontAsFile(): PostcssPlugin {
  const dataUrl = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
  return {
    postcssPlugin: 'kit-icon-font-as-file',
    AtRule: {
      'font-face'(rule) {
        const from = rule.source?.input.file;
        if (!from?.includes('vant')) return;
        rule.walkDecls('src', (decl) => {
          const found = dataUrl.exec(decl.value);
          if (!found) return;
          const font = Buffer.from(found[1], 'base64');
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 10);
          const file = `${root}node_modules/.cache/kit-icons/kit-icons-${hash}.woff2`;
          if (!existsSync(file)) {
            mkdirSync(dirname(file), { recursive: true });
            writeFileSync(file, font);
          }
          decl.value = `url("${relative(dirname(from), file)}") format("woff2")`;
        });
      },
    },
  };
}

/** The view kit's function APIs and the component whose styles each needs. */
const KIT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  closeToast: 'toast',
  showFailToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  closeDialog: 'dialog',
  showConfirmDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style entry of one named import from the kit, when the kit has one. */
function kitStyle(imported: string): string | undefined {
  const dir = KIT_FUNCTIONS[imported] ?? kebab(imported);
  const entry = `vant/es/${dir}/style/index`;
  return existsSync(`${root}node_modules/${entry}.mjs`) ? entry : undefined;
}

/** `vant/es/<dir>/index.mjs` for a name the kit exports from a directory of its own. */
function kitModule(imported: string): string | undefined {
  const dir = KIT_FUNCTIONS[imported] ?? kebab(imported);
  return existsSync(`${root}node_modules/vant/es/${dir}/index.mjs`) ? `vant/es/${dir}/index.mjs` : undefined;
}

/**
 * One import from 'vant' as imports from each component's own module: the bundler then sees
 * which components a module uses without going through the kit's index, so no chunk is handed
 * components it does not import.
 */
function perComponent(keyword: string, specifiers: string): string {
  const byModule = new Map<string, string[]>();
  const types: string[] = [];
  const rest: string[] = [];
  for (const raw of specifiers.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    if (part.startsWith('type ')) {
      types.push(part.slice(5).trim());
      continue;
    }
    const from = kitModule(part.split(/\s+as\s+/)[0]);
    if (from) byModule.set(from, [...(byModule.get(from) ?? []), part]);
    else rest.push(part);
  }
  const out = [...byModule].map(([from, parts]) => `${keyword} { ${parts.join(', ')} } from '${from}';`);
  if (rest.length) out.push(`${keyword} { ${rest.join(', ')} } from 'vant';`);
  if (types.length) out.push(`${keyword} type { ${types.join(', ')} } from 'vant';`);
  return out.join('\n');
}

/**
 * The view kit per component: every module that imports components or functions from 'vant' by
 * name imports them from their own modules, with their styles, so each chunk carries only the
 * components and styles it uses and no screen has to name them.
 */
function kitStylesPerComponent(): VitePlugin {
  const importRe = /(import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'kit-styles-per-component',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant'))
        return;
      const styles = new Set<string>();
      for (const match of code.matchAll(importRe)) {
        for (const part of match[2].split(',')) {
          const imported = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0];
          if (!imported || part.trim().startsWith('type ')) continue;
          const style = kitStyle(imported);
          if (style) styles.add(style);
        }
      }
      if (!styles.size) return;
      const rewritten = code.replace(importRe, (_m, keyword: string, specifiers: string) =>
        perComponent(keyword, specifiers),
      );
      return { code: [...styles].map((s) => `import '${s}';`).join('\n') + '\n' + rewritten, map: null };
    },
  };
}

/**
 * The splash paints before any stylesheet arrives: stylesheets move from the head to the end of
 * the body (the module script still runs only once they are in), and the chunks of the screen a
 * new user lands on, with their stylesheets, are preloaded with the entry, so there is no second
 * round trip.
 */
function firstScreen(firstModules: string[]): VitePlugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const links: string[] = [];
        html = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && c.moduleIds.some((id) => firstModules.some((m) => id.endsWith(m))),
        );
        const preload: string[] = [];
        const seen = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.type !== 'chunk') continue;
          const walk = (file: string) => {
            const c = ctx.bundle?.[file];
            if (!c || c.type !== 'chunk' || seen.has(file) || c.isEntry) return;
            seen.add(file);
            // The entry's own imports are preloaded by the build already.
            if (!html.includes(`href="/${file}"`))
              preload.push(`<link rel="modulepreload" crossorigin href="/${file}">`);
            for (const css of c.viteMetadata?.importedCss ?? []) {
              preload.push(`<link rel="preload" as="style" crossorigin href="/${css}">`);
              // Applied before the entry runs, as the entry's own stylesheet would be.
              if (!links.some((link) => link.includes(`href="/${css}"`)))
                links.push(`<link rel="stylesheet" crossorigin href="/${css}">`);
            }
            c.imports.forEach(walk);
          };
          walk(chunk.fileName);
        }
        html = html.replace('</head>', `  ${preload.join('\n    ')}\n  </head>`);
        return html.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * What the start and the first screen import, in one chunk: a slow phone pays about one round
 * trip per file it waits for, and the browser fetches them six at a time.
 */
function firstScreenChunk(firstModules: string[]) {
  let wanted: Set<string> | undefined;
  return {
    debugName: 'first-screen',
    // The entry's modules, imported from here too, must stay in the entry.
    includeDependenciesRecursively: false,
    name(id: string, ctx: ChunkingContext): string | null {
      if (!wanted) {
        const seen = new Set<string>();
        const walk = (from: string) => {
          if (seen.has(from)) return;
          seen.add(from);
          for (const next of ctx.getModuleInfo(from)?.importedIds ?? []) walk(next);
        };
        // What the entry imports stays in the entry, which runs before this chunk has arrived.
        walk(join(root, 'src/main.ts'));
        const early = new Set(seen);
        ['src/start.ts', ...firstModules].forEach((m) => walk(join(root, m)));
        wanted = new Set([...seen].filter((id) => !early.has(id)));
      }
      return wanted.has(id) ? 'first-screen' : null;
    },
  };
}

/**
 * Chunks whose functions mostly run as soon as they load: the first screen's, and the chat screen's
 * with its pull-down (loaded ahead on the home tab, run at the tap that opens a chat).
 */
const EAGER_MODULES = ['src/components/chatScreen/ChatScreen.vue', 'node_modules/vant/es/pull-refresh/'];

/**
 * Asks the browser to compile every function of those chunks while it downloads them, off the
 * main thread: compiling each on its first call held up the first screen, and the tap that opens
 * a chat, on a slow phone.
 */
function compileEagerly(): VitePlugin {
  return {
    name: 'compile-first-screen-eagerly',
    apply: 'build',
    enforce: 'post',
    // After the build's own last edits of the chunk: the hint counts only as its first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === 'chunk' &&
            (chunk.name === 'first-screen' ||
              chunk.moduleIds.some((id) => EAGER_MODULES.some((m) => id.startsWith(join(root, m)))))
          )
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;

/** Brotli and gzip copies of every text file of the build, made once here instead of per request. */
function precompress(): VitePlugin {
  return {
    name: 'precompress',
    apply: 'build',
    // After every plugin has had its say on the files: compress what was written.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const path = join(dir, fileName);
        const data = readFileSync(path);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        writeFileSync(`${path}.br`, br);
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/** The page a new user lands on (opened first, before any other page loads). */
const FIRST_SCREEN = ['src/pages/codeLogin/codeLogin.vue'];

export default defineConfig({
  plugins: [
    // Every component is written with setup(); the runtime's options support is dead weight.
    vue({ features: { optionsAPI: false } }) as VitePlugin,
    kitStylesPerComponent(),
    // A new user lands on the login page (opened first, before any other page loads). A signed-in
    // start fetches the home tab itself; preloading it would cost a new user its bytes.
    firstScreen(FIRST_SCREEN),
    contentPolicy(),
    compileEagerly(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), kitIconFontAsFile()] } },
  build: {
    outDir: process.env.BUILD_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: { codeSplitting: { groups: [firstScreenChunk(FIRST_SCREEN)] } },
    },
  },
  server: { port: 5173 },
});
