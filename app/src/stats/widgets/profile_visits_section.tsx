/*
 * Fetches a profile's visit figures while its page is shown and renders them as a total, a bar
 * chart, counts by kind and a list of the most opened shortcuts. ProfileVisitsSection owns the
 * request and one Load value, which decides whether the spinner, the error with its retry button,
 * or StatsBody appears. StatsBody hands the daily figures to VisitsChart, which draws them as SVG
 * bars and takes its text alternative from chartDescription.
 */
import { useEffect, useId, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { errorText } from '../../common/handler/error_text';
import { YorleSectionLabel, YorleSpinner } from '../../common/widgets';
import type { ProfileStats, StatsDay } from '../models/profile_stats';
import { statsService } from '../stats_beacons';
import './stats.css';

const DAYS = 30;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const visitsText = (n: number) => plural(n, 'visita', 'visitas');

/**
 * The days are parsed as midnight UTC, so they must be formatted in UTC too; in a zone west of it,
 * 2026-12-18 would otherwise read "17 dic".
 */
const dayFormat = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short', timeZone: 'UTC' });
/** "18 dic" for "2026-12-18" (days are UTC dates). */
export const dayLabel = (day: string) => dayFormat.format(new Date(`${day}T00:00:00Z`)).replace('.', '');

/** What the chart shows, in words: the days with visits; the others had none. */
export function chartDescription(perDay: StatsDay[]): string {
  const busy = perDay.filter((d) => d.visits > 0);
  if (busy.length === 0) return 'Ningún día con visitas.';
  const days = busy.map((d) => `${visitsText(d.visits)} el ${dayLabel(d.day)}`).join(', ');
  // Visits of 0, 2 and 1 on 16, 17 and 18 December give "2 visitas el 17 dic, 1 visita el 18 dic;
  // los demás días sin visitas."; the closing clause is left out when no day was empty.
  return busy.length === perDay.length ? `${days}.` : `${days}; los demás días sin visitas.`;
}

/**
 * Lengths in viewBox units, not screen pixels: preserveAspectRatio "none" lets the drawing stretch
 * to the box it is laid out in.
 */
const BAR = 8;
const GAP = 2;
const HEIGHT = 64;

/** Visits per day as bars, oldest at the left; the title and description are its text alternative. */
function VisitsChart({ perDay }: { perDay: StatsDay[] }) {
  const id = useId();
  // The 1 keeps the scale positive when all days are zero or the list is empty, where Math.max
  // alone would give 0 or -Infinity.
  const top = Math.max(1, ...perDay.map((d) => d.visits));
  // The last bar has no gap after it: 30 days take 30 * 10 - 2 = 298 units.
  const width = perDay.length * (BAR + GAP) - GAP;
  return (
    <figure className="stats-chart">
      <svg
        className="stats-chart__bars"
        viewBox={`0 0 ${width} ${HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-labelledby={`${id}-title ${id}-desc`}
      >
        <title id={`${id}-title`}>{`Visitas por día de los últimos ${perDay.length} días`}</title>
        <desc id={`${id}-desc`}>{chartDescription(perDay)}</desc>
        <line x1={0} x2={width} y1={HEIGHT - 0.5} y2={HEIGHT - 0.5} className="stats-chart__base" />
        {perDay.map((d, i) => {
          // A day with visits gets at least 3 units, so that it stays visible beside a busy one,
          // and the tallest bar stops at 60 of the 64. With a top of 60, 15 visits give 15 units,
          // while 1 visit gives 1 and is raised to 3.
          const h = d.visits === 0 ? 0 : Math.max(3, Math.round((d.visits / top) * (HEIGHT - 4)));
          return <rect key={d.day} x={i * (BAR + GAP)} y={HEIGHT - h} width={BAR} height={h} rx={1.5} className="stats-chart__bar" />;
        })}
      </svg>
      <figcaption className="stats-chart__axis" aria-hidden="true">
        <span>{perDay[0] ? dayLabel(perDay[0].day) : ''}</span>
        <span>Hoy</span>
      </figcaption>
    </figure>
  );
}

function StatsBody({ stats }: { stats: ProfileStats }) {
  const { kinds } = stats;
  return (
    <>
      <p className="stats-visits__total">
        <strong className="stats-visits__number">{stats.visits}</strong>{' '}
        {stats.visits === 1 ? 'visita' : 'visitas'} en los últimos {stats.days} días
      </p>
      <VisitsChart perDay={stats.perDay} />
      <dl className="stats-visits__kinds">
        <div>
          <dt>En la app</dt>
          <dd>{kinds.visitorView}</dd>
        </div>
        <div>
          <dt>Página pública</dt>
          <dd>{kinds.pageView}</dd>
        </div>
        <div>
          <dt>Contactos guardados</dt>
          <dd>{kinds.contactCard}</dd>
        </div>
        <div>
          <dt>Nuevos favoritos</dt>
          <dd>{kinds.favorite}</dd>
        </div>
      </dl>
      <h4 className="stats-visits__subtitle">Accesos directos más abiertos</h4>
      {stats.topShortcuts.length === 0 ? (
        <p className="stats-visits__empty">Aún nadie abrió tus accesos directos</p>
      ) : (
        <ol className="stats-visits__top">
          {stats.topShortcuts.map((s) => (
            <li key={s.itemId}>
              <span className="stats-visits__title">{s.title}</span>
              <span className="stats-visits__opens">{plural(s.opens, 'apertura', 'aperturas')}</span>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}

/**
 * A union instead of separate flags: a message exists only when failed and figures only when
 * ready, so the render has to test the state before reading either.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; stats: ProfileStats };

/**
 * "Visitas" on "Mi perfil": the last 30 days at a glance. Loads again each time the page is
 * shown; a failure stays inside the section, with a way to try again.
 */
export default function ProfileVisitsSection({ profileId, active }: { profileId: string; active: boolean }) {
  const registry = useRegistry();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Not shown anywhere: raising it changes the effect's dependencies, which is how the retry
  // button runs the same request again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!active || !profileId) return;
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when a
    // dependency changes, so a late answer to an earlier request cannot overwrite the current
    // state; the request itself is not cancelled.
    let live = true;
    // A reload keeps the figures shown until the new ones arrive.
    setLoad((previous) => (previous.state === 'ready' ? previous : { state: 'loading' }));
    // A failure replaces figures already on screen with the message, unlike the start of a reload,
    // which keeps them.
    statsService(registry)
      .fetchStats(profileId, DAYS)
      .then(
        (stats) => live && setLoad({ state: 'ready', stats }),
        (e: unknown) => live && setLoad({ state: 'failed', message: errorText(e) }),
      );
    return () => {
      live = false;
    };
  }, [registry, profileId, active, attempt]);

  return (
    <section className="yorle-section" aria-label="Visitas">
      <YorleSectionLabel text="Visitas" />
      <div className="yorle-section__content stats-visits" aria-busy={load.state === 'loading' || undefined}>
        {load.state === 'loading' && (
          <p className="stats-visits__status" role="status">
            <YorleSpinner size={18} />
            Cargando visitas...
          </p>
        )}
        {load.state === 'failed' && (
          <div className="stats-visits__status stats-visits__status--failed" role="alert">
            <p>No pudimos cargar tus visitas. {load.message}</p>
            <button type="button" className="stats-visits__retry" onClick={() => setAttempt((n) => n + 1)}>
              Reintentar
            </button>
          </div>
        )}
        {load.state === 'ready' && <StatsBody stats={load.stats} />}
      </div>
    </section>
  );
}
