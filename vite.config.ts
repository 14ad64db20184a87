import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compressBuiltFiles } from './scripts/compressBuild.ts';
import { devProxy } from './scripts/devProxy.ts';
import { desktopPageOrigin } from './client/core/http/desktopOrigin.ts';
import { pagePolicy } from './client/core/security/pagePolicy.ts';

const clientDir = fileURLToPath(new URL('./client', import.meta.url));

/**
 * Inlines the analytics bootstrap as the first script of the page, so the
 * tracker's queue exists before the entry module runs.
 */
function analyticsBootstrap(env: Record<string, string>): Plugin {
  const source = readFileSync(new URL('./client/core/analytics/bootstrap.js', import.meta.url), 'utf8');
  const settings = JSON.stringify({
    scriptSrc: env.VITE_ANALYTICS_SCRIPT ?? '',
    appKey: env.VITE_ANALYTICS_KEY ?? '5f0c3b1a9d7e4c2b8a6f1e3d',
    fallbackOrigin: env.VITE_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787',
    desktopOrigin: desktopPageOrigin(env.VITE_DESKTOP_PAGE_ORIGIN),
  });
  return {
    name: 'page-document',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const script = `<script>\n${source}\nrunAnalyticsBootstrap(window, ${settings});\n</script>`;
        const publicBase = (env.VITE_STORAGE_PUBLIC_BASE || `${env.VITE_SERVICE_ORIGIN ?? ''}/${env.VITE_STORAGE_BUCKET || 'vellumark'}`).replace(/\/+$/, '');
        return html
          .replace('<!--analytics-bootstrap-->', script)
          .replace('%APP_ICON_HREF%', `${publicBase}/icon/lssjlogo.svg`);
      },
    },
  };
}

/** Keeps the head in order: bootstrap, entry module with its preloads, style sheet, then manifest and worker registration. */
function manifestLast(): Plugin {
  const tags = [/\s*<link rel="manifest"[^>]*>/, /\s*<script src="[^"]*registerSW\.js"><\/script>/];
  return {
    name: 'manifest-last',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved: string[] = [];
        let out = html;
        for (const tag of tags) {
          const match = tag.exec(out);
          if (!match) continue;
          moved.push(match[0].trim());
          out = out.replace(match[0], '');
        }
        return out.replace('</head>', `${moved.map((t) => `    ${t}\n`).join('')}  </head>`);
      },
    },
  };
}

/** Writes brotli and gzip copies of the built text files once the build is on disk. */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        compressBuiltFiles(outDir);
      },
    },
  };
}

/** Writes the page's content security policy as its first meta element after the charset, with the hashes of its inline scripts. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => createHash('sha256').update(match[1]).digest('base64'));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(env, inline)}" />`;
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    root: clientDir,
    envDir: process.cwd(),
    base: env.VITE_BASE ?? '/',
    plugins: [react(), analyticsBootstrap(env), manifestLast(), contentSecurityPolicy(env), compressedCopies()],
    resolve: {
      // The UI kit and the chat kit must share one style engine: it keeps its style cache and
      // its count of token users in module state, and a second copy removes the shared CSS
      // variables as soon as its own last component unmounts.
      dedupe: ['@ant-design/cssinjs'],
    },
    build: {
      outDir: fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      manifest: true,
    },
    server: {
      port: 5173,
      // The page is served from the dev server itself: no other page may read from it.
      cors: false,
      // Only the dev server's own page gets through, presented to the service as the service's own origin.
      proxy: devProxy(env.VITE_DEV_PROXY ?? 'http://127.0.0.1:8787'),
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'dom',
            root: clientDir,
            environment: 'jsdom',
            include: ['**/*.test.{ts,tsx}'],
            // Component tests drive the UI kit through many renders; on a busy machine 5 s is too little.
            testTimeout: 15_000,
            setupFiles: [fileURLToPath(new URL('./client/test/setup.ts', import.meta.url))],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            root: process.cwd(),
            environment: 'node',
            include: ['local-service/**/*.test.ts', 'shell/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
      ],
    },
  };
});
