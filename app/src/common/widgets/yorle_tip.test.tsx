/*
 * Checks the tip texts on disk against the ids the app asks for, then renders a tip from a
 * provider with a fake fetch. The ids come from the exported list plus a search of the source
 * files, so a tip button with an unknown literal id fails here. The rendering tests cover the
 * loading state, the loaded tip and an id that is not found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { YORLE_TIP_IDS, YorleTipInfo } from './yorle_tip';
import { CommonProvider, type YorleTipMessage } from '../providers/common_provider';

afterEach(cleanup);

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const asset = JSON.parse(readFileSync(join(appRoot, 'public/assets/data/dataTipInfo.json'), 'utf8')) as YorleTipMessage[];

/**
 * Walks the folders recursively and leaves out test files; otherwise the made-up id "nope" below
 * would count as one the asset must hold.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the tip asset', () => {
  // Ids written literally at a tip button anywhere in the app count as asked for too.
  const used = new Set<string>(YORLE_TIP_IDS);
  // Runs while the tests are being collected, because it.each needs the complete set of ids before
  // the first test starts.
  for (const file of sources(join(appRoot, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/<YorleTip(?:Button|Info)\b[^>]*?\bid=(?:"([^"]+)"|\{'([^']+)'\})/g)) {
      // Group 1 holds an id written as id="x", group 2 one written as id={'x'}; a match fills just
      // one of them.
      used.add(m[1] ?? m[2]);
    }
  }

  it.each([...used])('holds the tip "%s" with a title and content lines', (id) => {
    const tip = asset.find((t) => t.id === id);
    expect(tip, id).toBeDefined();
    expect(tip!.title.trim()).not.toBe('');
    expect(tip!.content.length).toBeGreaterThanOrEqual(2);
    expect(tip!.content.length).toBeLessThanOrEqual(4);
  });

  it('has no id twice', () => {
    const ids = asset.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('YorleTipInfo', () => {
  it('shows the title with the first line, then the other lines', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify(asset), { status: 200 }));
    const provider = new CommonProvider(undefined, undefined, fetchImpl as unknown as typeof fetch);
    render(<YorleTipInfo id="itemAccess" provider={provider} />);
    // The fetch has not settled right after the first render, so the loading indicator can be read
    // without waiting, while the heading below has to be awaited.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    const tip = asset.find((t) => t.id === 'itemAccess')!;
    expect(await screen.findByRole('heading', { name: tip.title })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([tip.title + tip.content[0], ...tip.content.slice(1)]);
  });

  it('says so when the tip does not exist', async () => {
    const fetchImpl = vi.fn(async () => new Response('[]', { status: 200 }));
    const provider = new CommonProvider(undefined, undefined, fetchImpl as unknown as typeof fetch);
    render(<YorleTipInfo id="nope" provider={provider} />);
    // An empty async act lets the pending promises settle and React render their result before the
    // text is looked up.
    await act(async () => {});
    expect(screen.getByText('Información no disponible')).toBeTruthy();
  });
});
