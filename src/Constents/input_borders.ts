import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '../theme/palette';

/** An outline border of a text field: corner radius and, where set, the line's colour and width. */
export interface InputBorder {
  readonly borderRadius: number;
  readonly borderColor?: string;
  readonly borderWidth?: number;
}

export const customFocusBorder: InputBorder = {
  borderRadius: 50,
  borderColor: palette.accentA50,
  borderWidth: 0.5,
};

export const customFocusBorder0: InputBorder = { ...customFocusBorder, borderRadius: 10 };

export const errorBorder: InputBorder = { borderRadius: 25, borderColor: palette.redA200 };

export const enablestyle: InputBorder = { borderRadius: 25 };

/** Which border an outlined field shows in each state; `border` serves every state not given. */
export interface InputBorders {
  border?: InputBorder;
  enabledBorder?: InputBorder;
  focusedBorder?: InputBorder;
  errorBorder?: InputBorder;
}

function outline(b: InputBorder): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  if (b.borderColor !== undefined) o.borderColor = b.borderColor;
  if (b.borderWidth !== undefined) o.borderWidth = `${b.borderWidth}px`;
  return o;
}

const NOTCH = '& .MuiOutlinedInput-notchedOutline';

/** `sx` for an MUI OutlinedInput (the root element) drawing the given borders. */
export function outlinedInputSx(borders: InputBorders): SxProps<Theme> {
  const enabled = borders.enabledBorder ?? borders.border;
  const focused = borders.focusedBorder ?? borders.border ?? enabled;
  const error = borders.errorBorder ?? borders.border;
  const sx: Record<string, unknown> = {};
  if (enabled) {
    sx.borderRadius = `${enabled.borderRadius}px`;
    sx[NOTCH] = outline(enabled);
    // The toolkit darkens the line on hover; these borders do not change.
    sx[`&:hover:not(.Mui-focused):not(.Mui-error) ${NOTCH.slice(2)}`] = outline(enabled);
  }
  if (focused) {
    sx['&.Mui-focused'] = { borderRadius: `${focused.borderRadius}px`, [NOTCH]: outline(focused) };
  }
  if (error) {
    sx['&.Mui-error'] = { borderRadius: `${error.borderRadius}px`, [NOTCH]: outline(error) };
  }
  return sx;
}

/** The same as `outlinedInputSx`, for a TextField (its outlined input inside). */
export function textFieldBorderSx(borders: InputBorders): SxProps<Theme> {
  return { '& .MuiOutlinedInput-root': outlinedInputSx(borders) } as SxProps<Theme>;
}
