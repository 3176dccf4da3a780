/*
 * Mounts the kit preview, passing the `kit` query parameter as initial screen.
 */
import { createRoot } from 'react-dom/client';
import { KitPreview } from './kit_preview';
const initial = new URLSearchParams(location.search).get('kit');
createRoot(document.getElementById('root')!).render(<KitPreview initial={initial} />);
