/*
 * Checks the comment rule first as a plain function and then through the rendered field. The
 * function cases cover trimming, the length limit and which message wins when two rules fail. The
 * field cases cover when the message becomes visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { YorleTextArea, validateYorleTextArea } from './yorle_fields';
import { ForbiddenWordFilter } from '../utils/forbidden_word_filter';
import { YorleValidator } from '../utils/yorle_validator';

afterEach(cleanup);

const filter = new ForbiddenWordFilter(['tonto']);
const tooShort = 'Debe tener al menos 15 caracteres';

describe('validateYorleTextArea', () => {
  // Length is counted after trimming: 14 letters between blanks make 20 characters and still fail.
  // The 16-character sentence passes the length rule and reaches the word filter, while 'tonto'
  // alone fails on length first and gets that message.
  it.each([
    ['14 characters', 'abcdefghijklmn', tooShort],
    ['14 characters in blanks', '   abcdefghijklmn   ', tooShort],
    ['15 characters', 'abcdefghijklmno', null],
    ['15 characters in blanks', '  abcdefghijklmno  ', null],
    ['15 with a forbidden word', 'eres un tonto ok', YorleValidator.badWords(filter, 'eres un tonto ok')],
    ['short with a forbidden word', 'tonto', tooShort],
  ])('%s', (_case, text, expected) => {
    expect(validateYorleTextArea(text, { minLength: 15, filter })).toBe(expected);
  });

  it('names the forbidden word in the message', () => {
    expect(validateYorleTextArea('eres un tonto ok', { filter })).toContain('tonto');
  });
});

/**
 * The field is controlled, so it needs a parent that stores the text for typing to have an effect.
 */
function Harness() {
  const [text, setText] = useState('');
  return <YorleTextArea value={text} onChange={setText} minLength={15} filter={filter} />;
}

describe('YorleTextArea', () => {
  it('says nothing before the user types, then validates while typing', () => {
    render(<Harness />);
    const field = screen.getByRole('textbox', { name: 'Tú comentario es requerido' });
    // The empty text already breaks the rule, but its message stays hidden until the first change.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(field, { target: { value: 'muy corto' } });
    expect(screen.getByRole('alert').textContent).toBe(tooShort);
    // These 19 characters pass the 15-character minimum, so the alert goes away.
    fireEvent.change(field, { target: { value: 'un comentario largo' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field.getAttribute('maxlength')).toBe('150');
  });
});
