/*
 * Tests the birthday field from its pure date helpers up to the rendered picker. The helpers are
 * checked against a fixed moment, and the interaction tests open the sheet, move the wheels by
 * keyboard and read the date line. Wheel scrolling is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { YorleSnackBar } from '../../common/widgets';
import {
  BirthDayFieldPicker,
  birthdayBounds,
  formatBirthDay,
  formatPickerDate,
  validateBirthDay,
  wheelColumns,
} from './birthday_field_picker';

afterEach(cleanup);

/**
 * Months are zero-based, so this is 15 June 2025, 10:30 local time. The expected bounds below
 * depend on it.
 */
const now = new Date(2025, 5, 15, 10, 30);

describe('birthday bounds and formats', () => {
  it('runs from 1 January 1950 to 6,588 days before now', () => {
    const { min, max } = birthdayBounds(now);
    expect(min).toEqual(new Date(1950, 0, 1));
    expect(now.getTime() - max.getTime()).toBe(6588 * 24 * 3600 * 1000);
    // 18 years back is 6,575 days, to 15 June 2007; the other 13 days lead to 2 June.
    expect(formatBirthDay(max)).toBe('02/06/2007');
  });

  it.each([
    [new Date(1990, 0, 1), '01/01/1990', '01 enero 1990'],
    [new Date(2001, 11, 31), '31/12/2001', '31 diciembre 2001'],
    [new Date(1950, 6, 4), '04/07/1950', '04 julio 1950'],
  ])('%#: shows %s as %s', (date, text, picker) => {
    expect(formatBirthDay(date)).toBe(text);
    expect(formatPickerDate(date)).toBe(picker);
  });

  it('offers only the days, months and years inside the bounds', () => {
    const { min, max } = birthdayBounds(now);
    // At the youngest bound the columns are cut: months end at 5 (June, zero-based) and days at 2.
    // The other two dates lie in unbounded months, so February has its natural 29 or 28 days.
    const last = wheelColumns(max, min, max);
    expect([last.years[0], last.years.at(-1), last.months.at(-1), last.days.at(-1)]).toEqual([1950, 2007, 5, 2]);
    expect(wheelColumns(new Date(2004, 1, 10), min, max).days).toHaveLength(29);
    expect(wheelColumns(new Date(2005, 1, 10), min, max).days).toHaveLength(28);
  });
});

describe('validateBirthDay', () => {
  // Only years are compared: 2025 - 18 is 2007, so 31/12/2007 passes although that birthday has
  // not come round yet, and 2008 does not. 31/02/1990 would roll over into March, which the parser
  // detects and rejects.
  it.each([
    ['empty', '', 'Tu fecha de nacimiento es requerida'],
    ['absent', null, 'Tu fecha de nacimiento es requerida'],
    ['this year', '01/01/2025', 'Actualiza tu fecha de nacimiento'],
    ['17 years back', '31/12/2008', 'Actualiza tu fecha de nacimiento'],
    ['18 years back, whatever the day', '31/12/2007', null],
    ['long ago', '01/01/1950', null],
    ['not a date', '31/02/1990', 'Actualiza tu fecha de nacimiento'],
  ])('%s', (_case, text, expected) => {
    expect(validateBirthDay(text, now)).toBe(expected);
  });
});

describe('BirthDayFieldPicker', () => {
  // The picker opens as a bottom sheet, so the field is rendered inside a navigator host, with a
  // new navigator for each test.
  const setup = (value: Date | null, onChange = vi.fn()) => {
    const nav = new NavigatorState();
    YorleNavigator.navigatorKey.current = nav;
    YorleSnackBar.messengerKey.clearSnackBars();
    render(<YorleNavigatorHost home={() => <BirthDayFieldPicker value={value} onChange={onChange} now={() => now} />} navigator={nav} history={false} />);
    return { nav, onChange };
  };
  const field = () => screen.getByRole('textbox', { name: 'Fecha de nacimiento' }) as HTMLInputElement;
  const wheel = (name: string) => screen.getByRole('spinbutton', { name });

  it('starts at the selected birthday and reports the confirmed date', async () => {
    const { onChange } = setup(new Date(1990, 0, 1));
    expect(field().value).toBe('01/01/1990');
    fireEvent.click(field());
    expect(wheel('Año').getAttribute('aria-valuenow')).toBe('1990');
    // ArrowDown moves to the next value and ArrowUp to the previous one, hence January to February
    // but 1990 to 1989.
    fireEvent.keyDown(wheel('Mes'), { key: 'ArrowDown' });
    fireEvent.keyDown(wheel('Año'), { key: 'ArrowUp' });
    expect(screen.getByText('01 febrero 1989')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    // The date is reported after the sheet's promise resolves, not within the click, so the
    // assertion has to wait.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(new Date(1989, 1, 1)));
  });

  it('never offers a date after the youngest bound, and cancelling reports nothing', async () => {
    const { onChange, nav } = setup(new Date(2007, 4, 31));
    fireEvent.click(field());
    expect(screen.getByText('31 mayo 2007')).toBeTruthy();
    // 2007 is already the last year, so the step is held at the end of the column and the date
    // stays the same.
    fireEvent.keyDown(wheel('Año'), { key: 'ArrowDown' });
    expect(wheel('Año').getAttribute('aria-valuenow')).toBe('2007');
    // End picks June; 31 is first cut to 30, then 30 June is clamped to the bound, 2 June.
    fireEvent.keyDown(wheel('Mes'), { key: 'End' });
    expect(screen.getByText('02 junio 2007')).toBeTruthy();
    fireEvent.keyDown(wheel('Día'), { key: 'End' });
    expect(wheel('Día').getAttribute('aria-valuemax')).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Waits until the sheet has left the navigator before checking that nothing was reported.
    await waitFor(() => expect(nav.depth).toBe(0));
    expect(onChange).not.toHaveBeenCalled();
  });

  // 31 January becomes 28 February instead of rolling over into March, because the day is cut
  // before the date is built.
  it('cuts the day to the chosen month', () => {
    setup(new Date(1990, 0, 31));
    fireEvent.click(field());
    fireEvent.keyDown(wheel('Mes'), { key: 'ArrowDown' });
    expect(screen.getByText('28 febrero 1990')).toBeTruthy();
  });

  // `showErrors` brings up the message without any change made first. An empty text fails before
  // any date is compared, so no fixed `now` is needed.
  it('without a date says it is required, in the field and in the error bar', () => {
    const nav = new NavigatorState();
    YorleNavigator.navigatorKey.current = nav;
    YorleSnackBar.messengerKey.clearSnackBars();
    render(<YorleNavigatorHost home={() => <BirthDayFieldPicker value={null} showErrors />} navigator={nav} history={false} />);
    expect(screen.getByRole('alert').textContent).toBe('Tu fecha de nacimiento es requerida');
    // The bar is raised from an effect, not during rendering, so pending effects are flushed
    // before it is checked.
    act(() => {});
    expect(YorleSnackBar.messengerKey.current).not.toBeNull();
  });
});
