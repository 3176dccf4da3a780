/*
 * Checks the text rules of the search card and the filter caption as plain functions, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { UserApp } from '../../user/models/user_app';
import { searchCaption, searchCardSubtitle, searchCardTitle } from './profile_search_rules';

function profile(over: Partial<UserApp>): UserApp {
  // A real UserApp is filled in, so its name, premium and verification values are worked out from
  // these fields; `over` comes last and wins over the defaults.
  return Object.assign(new UserApp(), { id: 'p1', referenceCode: 'yr.ana', businessType: 'Panadería', distance: '1,2 km' }, over);
}

describe('ProfileSearchCard rules', () => {
  // Two rows pin precedence: with both verification permissions the badge is 'verifiedYorle', and
  // a premium profile without a commercial name shows its code once, as the title, not again
  // below.
  it.each([
    { case: 'free, named', over: { commercialName: 'Pan de Ana' }, distance: true, title: ['Pan de Ana', false, null], lines: ['Panadería', 'A 1,2 km'] },
    { case: 'free never shows its code', over: { commercialName: 'Pan de Ana' }, distance: false, title: ['Pan de Ana', false, null], lines: ['Panadería'] },
    { case: 'premium, named', over: { commercialName: 'Pan de Ana', permissions: ['isPremium'] }, distance: false, title: ['Pan de Ana', true, null], lines: ['yr.ana', 'Panadería'] },
    { case: 'premium, name is its code', over: { permissions: ['isPremium', 'isVerified'] }, distance: false, title: ['yr.ana', true, 'verified'], lines: ['Panadería'] },
    { case: 'no activity', over: { businessType: null, permissions: ['isVerified', 'isVerifiedYorle'] }, distance: true, title: ['yr.ana', false, 'verifiedYorle'], lines: ['Otro', 'A 1,2 km'] },
    { case: 'no distance text', over: { distance: '' }, distance: true, title: ['yr.ana', false, null], lines: ['Panadería'] },
  ])('$case', ({ over, distance, title, lines }) => {
    const user = profile(over as Partial<UserApp>);
    const t = searchCardTitle(user);
    expect([t.text, t.bold, t.badge]).toEqual(title);
    expect(searchCardSubtitle(user, distance)).toEqual(lines);
  });

  // 1234 matches no option exactly, so the first label is used instead of the nearest one. The
  // doubled "a A" is the template's "a" followed by the label "A 5 km".
  it.each([
    [0, 'En Ubicación actual a En cualquier distancia'],
    [5000, 'En Ubicación actual a A 5 km'],
    [1234, 'En Ubicación actual a En cualquier distancia'],
  ])('the caption for %i m', (meters, caption) => {
    expect(searchCaption('Ubicación actual', meters)).toBe(caption);
  });
});
