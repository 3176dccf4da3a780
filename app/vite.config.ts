import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { assertNoSecrets } from './build/env_secrets';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Ships the settings asset: app/.env when present (a deployment's), else nothing (the server
 * serves it). Everything in it is public, so a secret-looking key fails the build.
 */
function envAsset(): Plugin {
  return {
    name: 'yorle-env-asset',
    buildStart() {
      const file = here + '.env';
      if (existsSync(file)) assertNoSecrets(readFileSync(file, 'utf8'), 'app/.env');
    },
    generateBundle() {
      const file = here + '.env';
      if (existsSync(file)) this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(file, 'utf8') });
    },
  };
}

/** Text worth compressing; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;
/** Below this the headers cost more than compression saves. */
const MIN_BYTES = 1024;

/**
 * Writes a .br and a .gz copy next to every text file of the build (public/ included), at the
 * strongest settings since this runs once; the server sends whichever the browser accepts.
 * A copy that saves less than a tenth is left out and the file goes as it is.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yorle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const raw = readFileSync(file);
        if (raw.length < MIN_BYTES) continue;
        const copies: Array<[string, Buffer]> = [
          [
            '.br',
            brotliCompressSync(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
          ],
          ['.gz', gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION })],
        ];
        for (const [ext, packed] of copies) if (packed.length < raw.length * 0.9) writeFileSync(file + ext, packed);
      }
    },
  };
}

/**
 * The brand splash painted by the page itself, before any script or stylesheet arrives: the picture
 * and styles of the app's splash screen, which takes it over once the app runs.
 */
function bootSplash(): Plugin {
  return {
    name: 'yorle-boot-splash',
    transformIndexHtml(html) {
      const picture = readFileSync(here + 'src/common/widgets/yorle_splash.svg', 'utf8').trim();
      const styles = readFileSync(here + 'src/styles/splash.css', 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .trim();
      return html
        .replace('<!-- yorle:splash-styles -->', `<style>${styles}</style>`)
        .replace('<!-- yorle:splash -->', `<main id="boot-splash" class="yorle-splash" aria-label="Yorle" aria-busy="true">${picture}</main>`);
    },
  };
}

/**
 * The installed app: its manifest, and the service worker of src/sw.ts with the app shell's
 * precache list (what the first screens need to start offline; the rest is fetched on the go).
 */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: true,
    manifest: {
      name: 'Yorle',
      short_name: 'Yorle',
      description: 'Publica tu perfil con tus accesos directos y compártelo con un enlace o código QR.',
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2,webp,avif,svg}', 'assets/lotties/intro.json', 'assets/images/favicon-64.png'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  base: './',
  plugins: [react(), envAsset(), bootSplash(), installableApp(), precompress()],
  // Vite would otherwise read app/.env as its own settings file.
  envDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // Read by the first-screen size check.
    manifest: true,
  },
  server: { host: '127.0.0.1' },
});
