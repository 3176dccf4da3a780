// What other features use of the visit statistics: the beacons and the owner's "Visitas" section.
import { lazy } from 'react';

export { countItemOpen, countProfileVisit } from './stats_beacons';

/** Loaded when "Mi perfil" shows it: the first screen does not carry the chart. */
export const ProfileVisitsSection = lazy(() => import('./widgets/profile_visits_section'));
