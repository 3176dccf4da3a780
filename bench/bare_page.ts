// The baseline page: React rendering one heading and one button, built by Vite with the app's
// React plugin and target, served by the bare static server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { PORTS, root, spawnNode, stopChild, waitUp } from './support.ts';

const INDEX = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Página mínima de React" />
    <title>base</title>
    <link rel="icon" href="data:," />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;

const MAIN = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main>
      <h1>Hola</h1>
      <button type="button">Iniciar sesión</button>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><Page /></StrictMode>);
`;

export interface BarePage {
  url: string;
  stop(): Promise<void>;
}

/** Builds the page and serves it; the sources live under node_modules so React resolves as in the app. */
export async function startBarePage(): Promise<BarePage> {
  const cache = path.join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(path.join(cache, 'yorle-bench-page-'));
  try {
    writeFileSync(path.join(dir, 'index.html'), INDEX);
    writeFileSync(path.join(dir, 'main.jsx'), MAIN);
    await build({
      root: dir,
      base: './',
      configFile: false,
      envDir: false,
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: path.join(dir, 'dist'), target: 'es2022', sourcemap: false },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const server = spawnNode(['--import', 'tsx', path.join(root, 'bench/bare_server.ts'), 'static', path.join(dir, 'dist'), String(PORTS.bareStatic)]);
  const url = `http://localhost:${PORTS.bareStatic}/`;
  await waitUp(url, server);
  return {
    url,
    stop: async () => {
      await stopChild(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
