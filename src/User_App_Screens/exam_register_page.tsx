/*
 * Shows one exam's details and lets a student register for it, then turns into a confirmation on
 * the same screen. The exam comes in as props, while the chosen mode, the centre and the
 * registered flag live in RegistrationProvider, whose changes redraw the page. Confirming runs a
 * chain of checks on the holder's current values, sends the registration and, if it succeeds, has
 * AdminProvider fetch the student's exams again. When isRegistered turns true, the inputs give way
 * to plain text and a "Home" button.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import { finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { pageGradient, palette } from '../theme';

/** The exam's values a registration page is built with. */
export interface ExamRegisterPageProps {
  examId: string;
  userId: string;
  userName: string;
  examTitle: string;
  paper: string;
  /**
   * "BOTH" lets the student choose; any other value is taken as the fixed mode and shown as it is.
   */
  examMode: string;
  /**
   * The date and time texts from here to registrationClosesTime are for display and are printed as
   * given. Checks and the registration itself use the Date and millisecond values below.
   */
  publishedDate: string;
  publishedTime: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  registrationClosesDate: string;
  registrationClosesTime: string;
  correctMark: string;
  startDateTime: Date;
  endDateTime: Date;
  /**
   * Not shown on the page; it reaches the closing check because Confirm hands over the whole props
   * object. The visible "Last Date to Apply" is separate text, so the two must be built from the
   * same moment.
   */
  registrationClosesMilli: number;
}

const GREEN = palette.appliedGreen;
const CHOICE_RED = palette.formRed;

/** The page on which a student registers for one exam. */
export function ExamRegisterPage(props: ExamRegisterPageProps) {
  const context = useScreenContext();
  const registration = useProvider(RegistrationProvider);
  // Changes go through the holder itself; the hook's value is for reading.
  const holder = context.read(RegistrationProvider);
  const { examMode } = props;
  // Only a "BOTH" exam leaves the choice to the student; the others set it before anything is shown.
  useLayoutEffect(() => {
    // For "BOTH" the holder's mode is left as it stands; applyAction in exam_card.tsx empties it
    // before its registration check. For a fixed mode this must run, since Confirm refuses an
    // empty mode.
    if (examMode !== 'BOTH') holder.setExamMode(examMode);
  }, [holder, examMode]);
  const registered = registration.isRegistered;
  // A fixed mode comes from the props, so the first render is right even before the layout effect
  // has updated the holder. With "BOTH" this is empty until a radio is picked.
  const chosen = examMode !== 'BOTH' ? examMode : registration.examMode;

  const setMode = (mode: 'ONLINE' | 'OFFLINE') => chooseMode(context, mode);
  const confirm = () => confirmRegistration(context, props);

  // The line break between date and time shows because of pre-line; normal white space handling
  // would join them on one line. The label doubles as the key, so labels must differ.
  const dateRow = (label: string, date: string, time: string) => (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
      <Typography sx={{ fontSize: 14, color: palette.grey800 }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 14, textAlign: 'right', whiteSpace: 'pre-line' }}
      >{`${date}\n${time}`}</Typography>
    </Box>
  );

  let modeCell;
  // Registered is tested first, so after registration a "BOTH" exam shows the chosen mode as text
  // and its radios are gone.
  if (registered) modeCell = <Typography sx={{ fontWeight: 600 }}>{chosen}</Typography>;
  else if (examMode === 'BOTH') {
    modeCell = (
      <Box role="radiogroup" aria-label="Exam mode" sx={{ display: 'flex', alignItems: 'center' }}>
        {(['ONLINE', 'OFFLINE'] as const).map((m) => (
          <Box key={m} sx={{ display: 'flex', alignItems: 'center' }}>
            <Radio
              checked={chosen === m}
              onChange={() => setMode(m)}
              slotProps={{ input: { 'aria-label': m } }}
              size="small"
            />
            <Typography onClick={() => setMode(m)} sx={{ fontSize: 14, cursor: 'pointer' }}>
              {m}
            </Typography>
          </Box>
        ))}
      </Box>
    );
  } else modeCell = <Typography sx={{ fontWeight: 600 }}>{examMode}</Typography>;

  // Stays null for an online exam, and for "BOTH" until "OFFLINE" is picked. An offline exam shows
  // the select before registration and the stored centre as text after it.
  let centreRow = null;
  if (registered) {
    if (chosen === 'OFFLINE') {
      centreRow = (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1, gap: 2 }}>
          <Typography sx={{ fontSize: 14, color: palette.grey800, whiteSpace: 'nowrap' }}>
            Exam Centre
          </Typography>
          <Typography sx={{ fontSize: 14, textAlign: 'right' }}>{registration.examCentre}</Typography>
        </Box>
      );
    }
  } else if (chosen === 'OFFLINE' || examMode === 'OFFLINE') {
    centreRow = <CentreField />;
  }

  // The registered flag switches the heading, removes Cancel and Confirm, and adds "Home". Back,
  // Cancel and "Home" all just call finish; none of them undoes anything in the holder.
  return (
    <Box
      component="main"
      aria-label="Exam registration"
      sx={{ maxWidth: 600, mx: 'auto', minHeight: '100%', bgcolor: palette.grey50, pb: 3 }}
    >
      <Box
        component="header"
        sx={{
          background: pageGradient('down'),
          borderRadius: '0 0 24px 24px',
          height: 100,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
        }}
      >
        <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
          <ArrowBackIcon />
        </IconButton>
        <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi logo" sx={{ height: 48 }} />
        <Box
          sx={{ color: palette.white, display: 'flex', flexDirection: 'column', alignItems: 'center', pr: 1 }}
        >
          <HelpOutlineIcon />
          <Typography sx={{ fontSize: 11 }}>help</Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 2 }}>
        {registered ? (
          <>
            <Typography component="h1" sx={{ color: GREEN, fontWeight: 700, fontSize: 18 }}>
              ✓ Registered Successfully
            </Typography>
            <Typography sx={{ color: GREEN, fontSize: 15 }}>{props.examTitle}</Typography>
          </>
        ) : (
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            Exams
          </Typography>
        )}
        <Box
          sx={{
            bgcolor: palette.white,
            borderRadius: '12px',
            boxShadow: `0 1px 4px ${palette.blackA12}`,
            p: 2,
            mt: 2,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>{props.examTitle}</Typography>
          <Divider />
          {dateRow('Notification Date', props.publishedDate, props.publishedTime)}
          {dateRow('Exam Starts From', props.startDate, props.startTime)}
          {dateRow('Exam Ends on', props.endDate, props.endTime)}
          {dateRow('Last Date to Apply', props.registrationClosesDate, props.registrationClosesTime)}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
            <Typography sx={{ fontSize: 14, color: palette.grey800 }}>Exam mode</Typography>
            {modeCell}
          </Box>
          {centreRow}
          {!registered && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, mt: 2 }}>
              <Button onClick={() => finish(context)} sx={{ color: palette.red, fontWeight: 700 }}>
                Cancel
              </Button>
              <Button onClick={confirm} sx={{ color: palette.green, fontWeight: 700 }}>
                Confirm
              </Button>
            </Box>
          )}
        </Box>
        {registered && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
            <Button
              variant="contained"
              startIcon={<HomeIcon />}
              onClick={() => finish(context)}
              sx={{ bgcolor: palette.plum, borderRadius: '20px' }}
            >
              Home
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Sets the chosen mode; "OFFLINE" also brings up the centre choice. */
function chooseMode(context: ScreenContext, mode: 'ONLINE' | 'OFFLINE'): void {
  const holder = context.read(RegistrationProvider);
  // The mode is set before the centres are asked for, so the page already counts as offline when
  // they come up. Choosing "ONLINE" makes no call for centres.
  holder.setExamMode(mode);
  if (mode === 'OFFLINE') holder.examCentershowing();
}

/** "Confirm": checks the window, the mode and the centre, then registers and reloads the student list. */
function confirmRegistration(context: ScreenContext, props: ExamRegisterPageProps): void {
  // Read at the time of the tap, so the checks below see the holder's present values and not those
  // of an earlier render.
  const holder = context.read(RegistrationProvider);
  const { examMode } = props;
  // A tap while a registration is still running is dropped without a message, so a double tap does
  // not send two.
  if (holder.registeringExam) return;
  // Asked before the mode and centre checks, so a student who is too late is not first told to
  // fill in the form.
  if (holder.refuseClosedRegistration(context, props)) return;
  if (holder.examMode === '') {
    context.showSnackBar({ text: 'Please select Exam mode', background: CHOICE_RED, durationMs: 4000 });
    return;
  }
  let mode: 'ONLINE' | 'OFFLINE';
  // Online wins if either side says so, which means a leftover "OFFLINE" in the holder cannot
  // change an online exam. Example: examMode "BOTH" with "OFFLINE" in the holder goes to the else
  // branch and needs a centre.
  if (holder.examMode === 'ONLINE' || examMode === 'ONLINE') {
    mode = 'ONLINE';
  } else {
    mode = 'OFFLINE';
    // Only offline registrations need a centre; an online one goes through with examCentre empty.
    if (holder.examCentre === '') {
      holder.setExamMode(mode);
      context.showSnackBar({ text: 'Please select Exam centre', background: CHOICE_RED, durationMs: 4000 });
      return;
    }
  }
  // The settled mode is written back because the confirmation of a "BOTH" exam reads its mode from
  // the holder, and the centre row depends on it.
  holder.setExamMode(mode);
  // Fetched before the request starts, so the follow-up does not have to go through a screen
  // context that may have been closed in the meantime.
  const admin = context.read(AdminProvider);
  // The centre is not among these values; it stays in the holder, which has it from setExamCentre.
  // The promise is not awaited, so the handler returns at once.
  void holder
    .registerExam(
      {
        examId: props.examId,
        userId: props.userId,
        userName: props.userName,
        examTitle: props.examTitle,
        paper: props.paper,
        mode,
        startDateTime: props.startDateTime,
        endDateTime: props.endDateTime,
        correctMark: props.correctMark,
      },
      context,
    )
    .then((ok) => {
      // The reload waits for a true result, so the refetched list can include the new
      // registration. On false nothing is reloaded and the form stays usable.
      if (ok) void admin.fetchExamsStudent(props.userId);
    });
}

/** The centre choice; it shows its own choice without rebuilding the page. */
function CentreField() {
  const context = useScreenContext();
  const registration = useProvider(RegistrationProvider);
  // Names serve as option value, key and stored choice at once, so two centres with the same name
  // could not be told apart here.
  const names = registration.examCentreList.map((c) => c.name);
  // A Select expects its value to be one of its options. While the list is empty, or lacks the
  // stored centre, the value falls back to '' and the placeholder shows.
  const value = names.includes(registration.examCentre) ? registration.examCentre : '';
  // displayEmpty is what makes renderValue run for '', and so what makes the grey prompt appear.
  // The menu is capped at 350 pixels and scrolls beyond that.
  return (
    <Box sx={{ py: 1 }}>
      <Select
        fullWidth
        size="small"
        displayEmpty
        value={value}
        inputProps={{ 'aria-label': 'Select Exam Center' }}
        renderValue={(v) =>
          v === '' ? <span style={{ color: palette.grey500 }}>Select Exam Center</span> : v
        }
        onChange={(e) => {
          // Stores the name in the holder, from where Confirm checks it and the registered view
          // prints it.
          context.read(RegistrationProvider).setExamCentre(e.target.value);
        }}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 350 } } } }}
      >
        {names.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
