/*
 * Drives the keyword field as a user would: focus, type, add by button or Enter, remove a chip,
 * leave. The tests check the visible result and also the array passed in, because the field
 * changes that same array. Focusing comes before typing throughout, as an unfocused field holds
 * the placeholder as its value. The last group covers the form that cannot be edited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { CategoryKeywordsInputField } from './category_keywords_input_field';
import { renderWithApp } from '../testing/config_harness';

afterEach(cleanup);

const input = () => screen.getByRole('textbox', { name: 'Palabras clave de búsqueda' }) as HTMLInputElement;
/**
 * Without a list on screen an empty `ul` stands in, so the result is an empty array rather than an
 * error.
 */
const chips = () => within(screen.queryByRole('list') ?? document.createElement('ul')).queryAllByRole('listitem').map((li) => li.textContent);
/**
 * Replaces the whole value in one change event, as a paste would, not key by key.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const add = () => fireEvent.click(screen.getByRole('button', { name: 'Agregar palabra clave' }));
const error = () => screen.queryByRole('alert')?.textContent ?? null;

describe('CategoryKeywordsInputField (editable)', () => {
  it('adds one-word keywords to the given list, refuses a fifth, and a removed chip frees a place', () => {
    const keywords = ['pan', 'torta', 'cafe'];
    const onChange = vi.fn();
    renderWithApp(<CategoryKeywordsInputField keywords={keywords} onChange={onChange} />);
    fireEvent.focus(input());
    // The blank is removed from the value, so two typed parts become one keyword.
    type('galle tas');
    expect(input().value).toBe('galletas');
    add();
    // The caller's own array has grown; `onChange` below is checked against the same array.
    expect(keywords).toEqual(['pan', 'torta', 'cafe', 'galletas']);
    expect(onChange).toHaveBeenCalledWith(keywords);
    expect(input().value).toBe('');

    type('helado');
    // The limit shows while typing, before any attempt to add. With four keywords stored, the
    // refused add leaves both the list and the typed word alone.
    expect(error()).toBe('Máximo 4 palabras clave');
    add();
    expect(keywords).toHaveLength(4);
    expect(input().value).toBe('helado');

    fireEvent.click(screen.getByRole('button', { name: 'Quitar torta' }));
    // Three keywords remain after the removal, so the waiting word becomes valid without being
    // typed again.
    expect(error()).toBeNull();
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Enter adds just as the button does, and the new word goes to the end, not into the freed
    // place.
    expect(keywords).toEqual(['pan', 'cafe', 'galletas', 'helado']);
    expect(chips()).toEqual(['pan', 'cafe', 'galletas', 'helado']);
  });

  // One row for each kind of refusal by the word itself; the list starts empty, so the limit of
  // four plays no part.
  it.each([
    ['an accent', 'Café', 'Ingresa solo números o letras'],
    ['a hyphen', 'e-mail', 'Ingresa solo números o letras'],
    ['a forbidden word', 'tonto', 'Existen palabras no permitidas: tonto'],
    ['21 characters', 'x'.repeat(21), 'Debe tener máximo 20 caracteres'],
  ])('refuses %s and keeps the typed word', (_case, word, message) => {
    const keywords: string[] = [];
    renderWithApp(<CategoryKeywordsInputField keywords={keywords} />);
    fireEvent.focus(input());
    type(word);
    expect(error()).toBe(message);
    add();
    expect(keywords).toEqual([]);
    expect(input().value).toBe(word);
  });

  // A duplicate is dropped silently: the list keeps one "pan" and no alert appears.
  it('does nothing for a keyword already in the list and says nothing', () => {
    const keywords = ['pan'];
    renderWithApp(<CategoryKeywordsInputField keywords={keywords} />);
    fireEvent.focus(input());
    type('pan');
    add();
    expect(keywords).toEqual(['pan']);
    expect(error()).toBeNull();
  });

  it('starts empty when focused, shows the placeholder again when it leaves, and only then is quiet', () => {
    renderWithApp(<CategoryKeywordsInputField keywords={[]} placeholder="tus palabras" />);
    // The placeholder is the input's actual value here, not its placeholder attribute, so focusing
    // has to clear it.
    expect(input().value).toBe('tus palabras');
    fireEvent.focus(input());
    expect(input().value).toBe('');
    type('Café');
    expect(error()).not.toBeNull();
    fireEvent.blur(input());
    // Leaving the field discards the typed text, and the error that belonged to it goes as well.
    expect(input().value).toBe('tus palabras');
    expect(error()).toBeNull();
  });
});

describe('CategoryKeywordsInputField (not editable)', () => {
  it('shows the chips without close marks, or the disabled field with the placeholder', () => {
    const { unmount } = renderWithApp(<CategoryKeywordsInputField keywords={['pan', 'cafe']} editable={false} readOnly />);
    // With chips and no editing, the label names a group instead of a text box.
    expect(screen.getByRole('group', { name: 'Palabras clave de búsqueda' })).toBeTruthy();
    expect(chips()).toEqual(['pan', 'cafe']);
    expect(screen.queryByRole('button')).toBeNull();
    // Removed before the second render, so that the queries after it see one field only.
    unmount();
    renderWithApp(<CategoryKeywordsInputField keywords={[]} editable={false} readOnly placeholder="Regístralas editando tu perfil" />);
    // With no keywords, the disabled input remains and carries the hint as its value.
    expect(input().disabled).toBe(true);
    expect(input().value).toBe('Regístralas editando tu perfil');
  });
});
