/*
 * Wraps MUI's static date picker, on date-fns, and reports the outcome through one callback: the
 * accepted date, or undefined when there is none.
 */
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { DobPickerDialogProps } from './registration_dialogs';

/** The calendar itself; loaded only when the date-of-birth picker opens. */
export default function DobCalendar({ initial, first, last, onDone }: DobPickerDialogProps) {
  // An accepted null becomes undefined, the same result as Cancel. The initial date is a default
  // value, so changing it later does not move the picker.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        minDate={first}
        maxDate={last}
        onAccept={(value) => onDone(value ?? undefined)}
        onCancel={() => onDone(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
