/*
 * Renders the visits section with a scripted backend and checks what the owner reads while
 * loading, after success, and after a failure followed by a retry. Requests pass through the real
 * service code, since only the platform's fetch is replaced, so paths and parsing are exercised
 * too. The wording of the chart's description is also tested directly, without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AuthAppProvider } from '../../auth';
import { plain, ProviderRegistry, ProvidersScope } from '../../common/providers/provider_registry';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import type { AuthPort } from '../../platform/auth';
import ProfileVisitsSection, { chartDescription } from './profile_visits_section';

afterEach(cleanup);

/**
 * All visits are booked as visitor views, so `visits` agrees with the sum of its two visit kinds.
 */
const day = (d: string, visits: number) => ({
  day: d,
  visits,
  kinds: { visitorView: visits, pageView: 0, itemOpen: 0, contactCard: 0, favorite: 0 },
});

/**
 * The totals agree: 3 + 0 + 1 visits per day make 4, as do 3 visitor views and 1 page view.
 */
const stats = {
  days: 3,
  from: '2026-12-18',
  to: '2026-12-20',
  visits: 4,
  kinds: { visitorView: 3, pageView: 1, itemOpen: 2, contactCard: 0, favorite: 1 },
  perDay: [day('2026-12-18', 3), day('2026-12-19', 0), day('2026-12-20', 1)],
  topShortcuts: [{ itemId: 'i1', title: 'Mi tienda', opens: 2 }],
};

/** The section for "ana", against a backend that answers `answers` in turn. */
function renderSection(answers: Array<[number, unknown]>) {
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  const asked: string[] = [];
  setPlatformFetch(async (url) => {
    // Records path and query without the host, in request order.
    asked.push(new URL(url).pathname + new URL(url).search);
    // Each request uses up one answer; any beyond the script gets a 500, so an unexpected extra
    // call shows up as a failure.
    const [status, body] = answers.shift() ?? [500, {}];
    return new Response(JSON.stringify(body), { status });
  });
  const auth = new AuthAppProvider({} as AuthPort);
  // Set directly instead of signing in, which lets the auth port be an empty object.
  auth.uid = 'ana';
  const registry = new ProviderRegistry([plain(AuthAppProvider, () => auth)]);
  render(
    <ProvidersScope registry={registry}>
      <ProfileVisitsSection profileId="ana" active />
    </ProvidersScope>,
  );
  // The same array keeps filling after the return, so read it once the awaited content has
  // appeared.
  return asked;
}

describe('ProfileVisitsSection', () => {
  it('shows the total, the chart with its text alternative and the most opened shortcuts', async () => {
    const asked = renderSection([[200, { stats, message: {} }]]);
    // Checked before the first await, while the reply is still pending.
    expect(screen.getByRole('status').textContent).toBe('Cargando visitas...');
    expect((await screen.findByText('visitas en los últimos 3 días', { exact: false })).textContent).toBe('4 visitas en los últimos 3 días');
    // The request asks for 30 days, yet the heading says 3: the text follows the period in the
    // reply.
    expect(asked).toEqual(['/api/stats/v1/ana?days=30']);
    // `getByRole` throws when nothing matches, so this call is itself the assertion. The day
    // without visits is not named.
    screen.getByRole('img', {
      name: 'Visitas por día de los últimos 3 días 3 visitas el 18 dic, 1 visita el 20 dic; los demás días sin visitas.',
    });
    expect(screen.getByRole('listitem').textContent).toBe('Mi tienda2 aperturas');
  });

  it('keeps a failure inside the section and tries again on request', async () => {
    const failure = { message: { title: 'Error', message: 'Servicio no disponible', code: 'X', status: false, statusCode: 503 } };
    renderSection([
      [503, failure],
      [200, { stats: { ...stats, topShortcuts: [] }, message: {} }],
    ]);
    expect((await screen.findByRole('alert')).textContent).toContain('No pudimos cargar tus visitas. Servicio no disponible');
    // The retry takes the second scripted answer, whose empty shortcut list brings up the
    // empty-state text.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Aún nadie abrió tus accesos directos');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [[day('2026-12-19', 0), day('2026-12-20', 0)], 'Ningún día con visitas.'],
    [[day('2026-12-19', 1), day('2026-12-20', 2)], '1 visita el 19 dic, 2 visitas el 20 dic.'],
  ])('describes the days in words', (perDay, text) => {
    // Covers a period with no visits, and the singular and plural forms.
    expect(chartDescription(perDay)).toBe(text);
  });
});
