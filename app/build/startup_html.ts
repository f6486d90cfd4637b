// The production page's start-up: what comes with the page itself, and what is fetched beside the
// first chunk instead of after it. A cheap phone on a slow network pays a round trip for each
// thing fetched only once another has come.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig, Rolldown } from 'vite';

export interface StartupHtmlOptions {
  /** Pictures of the page's own splash, by their path in the public folder, put in the page. */
  inline: string[];
  /** Modules (by path from the app's root) whose chunks, with their code and styles, load beside the first chunk. */
  preload: string[];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const DATA_TYPES: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml' };

function dataUrl(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1);
  const type = DATA_TYPES[ext];
  if (!type) throw new Error(`startup-html: no data type for ${file}`);
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/** The chunk of `module` and the chunks it imports, but not those the page loads anyway. */
function chunksOf(bundle: Rolldown.OutputBundle, module: string, root: string) {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId === join(root, module));
  if (!start) throw new Error(`startup-html: no chunk for ${module}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<Rolldown.OutputChunk>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (found.has(c) || c.isEntry) return;
    found.add(c);
    for (const name of c.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...found];
}

function preloadTags(ctx: IndexHtmlTransformContext, modules: string[], config: ResolvedConfig) {
  if (!ctx.bundle) return '';
  const href = (file: string) => `${config.base}${file}`;
  const tags: string[] = [];
  for (const chunk of modules.flatMap((m) => chunksOf(ctx.bundle!, m, config.root))) {
    tags.push(`<link rel="modulepreload" crossorigin href="${href(chunk.fileName)}">`);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      tags.push(`<link rel="preload" as="style" crossorigin href="${href(css)}">`);
    }
  }
  return [...new Set(tags)].map((t) => `    ${t}\n`).join('');
}

/**
 * Fills each `<style data-inline="a.css b.css">` of the page with those stylesheets (paths from the
 * app's root), so that what the page shows before the app has loaded is laid out by the app's own
 * rules, in the page's bytes. The build minifies them with the page's other styles.
 */
function inlineStyles(html: string, root: string): string {
  return html.replace(
    /<style data-inline="([^"]+)"><\/style>/g,
    (_, files: string) =>
      `<style>${files
        .split(/\s+/)
        .map((f) => readFileSync(join(root, f), 'utf8'))
        .join('')}</style>`,
  );
}

export function startupHtml(options: StartupHtmlOptions): Plugin[] {
  let config: ResolvedConfig;
  return [styles(), build()];

  function styles(): Plugin {
    let root = '';
    return {
      name: 'kavro-startup-styles',
      configResolved(resolved) {
        root = resolved.root;
      },
      transformIndexHtml: {
        order: 'pre',
        handler: (html, ctx) => (ctx.path === '/index.html' ? inlineStyles(html, root) : html),
      },
    };
  }

  function build(): Plugin {
    return {
      name: 'kavro-startup-html',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          // Only the app's own page: the benchmark pages have no splash.
          if (ctx.path !== '/index.html') return html;
          let out = html;
          for (const path of options.inline) {
            const attr = `src="${path}"`;
            if (!out.includes(attr)) throw new Error(`startup-html: the page shows no ${path}`);
            out = out.replaceAll(attr, `src="${dataUrl(join(config.publicDir, path))}"`);
          }
          // The app's stylesheet is for the app; the page's own splash paints without it. Placed
          // after that splash it no longer holds back the first paint, and the app's code still
          // waits for it.
          const sheets = out.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
          for (const sheet of sheets) out = out.replace(new RegExp(`\\s*${escape(sheet)}`), '');
          const app = out.indexOf('<div id="app">');
          if (app < 0) throw new Error('startup-html: the page has no <div id="app">');
          const moved = sheets.map((s) => `${s}\n    `).join('');
          out = `${out.slice(0, app)}${moved}${out.slice(app)}`;
          return out.replace(
            /\s*<\/head>/,
            `\n${preloadTags(ctx, options.preload, config)}  </head>`,
          );
        },
      },
    };
  }
}
