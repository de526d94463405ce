/*
 * Renders two MUI outlined inputs whose borders come from `outlinedInputSx` and reads the computed
 * style of their outlines, so the state selectors are tested as well as the values.
 */
import OutlinedInput from '@mui/material/OutlinedInput';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { customFocusBorder, enablestyle, errorBorder, outlinedInputSx } from './input_borders';

/**
 * MUI draws the line on a `fieldset` next to the input, so the search climbs to the field's root
 * first.
 */
function outlineOf(input: HTMLElement): CSSStyleDeclaration {
  const fieldset = input.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
  return getComputedStyle(fieldset);
}

describe('input borders on an outlined field', () => {
  it('draws the focus border only while focused, the error border on error', async () => {
    render(
      <>
        <OutlinedInput
          inputProps={{ 'aria-label': 'name' }}
          sx={outlinedInputSx({ enabledBorder: enablestyle, focusedBorder: customFocusBorder })}
        />
        <OutlinedInput
          error
          inputProps={{ 'aria-label': 'bad' }}
          sx={outlinedInputSx({ border: enablestyle, errorBorder })}
        />
      </>,
    );
    const name = screen.getByRole('textbox', { name: 'name' });
    // `enablestyle` sets no colour, so this proves the later match comes from the focus.
    expect(outlineOf(name).borderColor).not.toBe('rgba(252, 119, 133, 0.5)');
    await userEvent.click(name);
    expect(outlineOf(name).borderColor).toBe('rgba(252, 119, 133, 0.5)');
    expect(outlineOf(name).borderWidth).toBe('0.5px');
    // #FF5252 equals rgb(255, 82, 82); either notation passes.
    expect(outlineOf(screen.getByRole('textbox', { name: 'bad' })).borderColor).toMatch(
      /#FF5252|rgb\(255, 82, 82\)/i,
    );
  });
});
