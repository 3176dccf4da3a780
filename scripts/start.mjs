// `npm start`: the whole local stack on one address; Ctrl-C stops everything it started.
import { startStack } from './stack.mjs';

let stack;
let stopping = false;
const shutdown = async (code = 0) => {
  // The first call settles the exit code: a second Ctrl-C, or an unexpected exit reported while
  // the stack is stopping, returns here, so stop() runs once and a shutdown begun with 0 still
  // ends with 0.
  if (stopping) return;
  stopping = true;
  console.log('\nDeteniendo Yorle…');
  await stack?.stop();
  process.exit(code);
};
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  stack = await startStack({
    build: !process.argv.includes('--no-build'),
    onUnexpectedExit: () => void shutdown(1),
  });
  const more = stack.moreUrls.length > 0 ? `\nOtros procesos del servidor: ${stack.moreUrls.join(' ')}` : '';
  console.log(`\nYorle está listo: ${stack.url}${more}\n(Ctrl-C para detener)`);
} catch (e) {
  console.error(`No se pudo iniciar el entorno local: ${e.message}`);
  process.exit(1);
}
