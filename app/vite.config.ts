import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Ships the settings asset: app/.env when present (a deployment's), else nothing (the server serves it). */
function envAsset(): Plugin {
  return {
    name: 'yorle-env-asset',
    generateBundle() {
      const file = here + '.env';
      if (existsSync(file)) this.emitFile({ type: 'asset', fileName: '.env', source: readFileSync(file, 'utf8') });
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

export default defineConfig({
  base: './',
  plugins: [react(), envAsset(), bootSplash()],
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
