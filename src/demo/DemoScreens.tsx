/*
 * Shows a set of pages for trying the toolkit by hand: pushed and replaced pages, dialogs, a
 * bottom sheet, an end drawer, a snack-bar, a timed overlay and a refused back. Each page, dialog
 * or sheet reads its own screen context through a hook and passes it to the navigation calls, so
 * closing acts on the screen that holds the button. Answers travel back by promise: the dialog or
 * sheet pops a value, DemoHome stores it in its state, and its top line shows it.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { callNext, callNextReplacement, finish } from '../Constents/my_functions';
import { palette } from '../theme';
import { useEndDrawer, useIsWide, usePopGuard, useScreenContext, type ScreenContext } from '../toolkit';

/**
 * Lays its children out in three equal columns on a wide screen and in one column otherwise. A
 * child that needs the whole row, such as a line of text above the buttons, has to set gridColumn
 * to "1 / -1" itself.
 */
function Shell({ title, children }: { title: string; children: ReactNode }) {
  const wide = useIsWide();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontFamily: 'PoppinsMedium' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 1.5, gridTemplateColumns: wide ? 'repeat(3, 1fr)' : '1fr' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The handler returns nothing, so callers that start a navigation put void before the promise and
 * do not wait for the page to close.
 */
function Action({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button variant="contained" onClick={onClick} sx={{ py: 1.25 }}>
      {children}
    </Button>
  );
}

/**
 * The context is read inside the dialog's own content, so pop closes the dialog and not the page
 * that opened it. The words "no" and "yes" are the answers DemoHome shows, so they are data as
 * well as choices.
 */
function ConfirmDialog({ question }: { question: string }) {
  const context = useScreenContext();
  return (
    <>
      <DialogTitle>{question}</DialogTitle>
      <DialogContent>
        <Typography>The dialog answers its opener with the value it is closed with.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop('no')}>No</Button>
        <Button variant="contained" onClick={() => context.pop('yes')}>
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

function FinishDialog() {
  const context = useScreenContext();
  return (
    <>
      <DialogTitle>A dialog over the page</DialogTitle>
      <DialogContent>
        <Typography>Finish closes this dialog, not the page under it.</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => finish(context)}>
          Finish
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The paper's name is the list key, the label and the popped answer at once, so two papers may not
 * share a name.
 */
function PickSheet() {
  const context = useScreenContext();
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="subtitle1" sx={{ fontFamily: 'PoppinsMedium', mb: 1 }}>
        Choose a paper
      </Typography>
      <List>
        {['Paper A', 'Paper B'].map((p) => (
          <ListItemButton key={p} onClick={() => context.pop(p)}>
            <ListItemText primary={p} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * The colour follows the index, which starts at 0, while the circle shows the index plus one: 1,
 * 4, 7 and 10 get the primary colour, 2, 5, 8 and 11 the success colour, and 3, 6, 9 and 12 grey.
 */
function Palette() {
  const context = useScreenContext();
  return (
    <Box sx={{ p: 2 }} role="navigation" aria-label="Question palette">
      <Typography variant="subtitle1" sx={{ fontFamily: 'PoppinsMedium', mb: 2 }}>
        Question palette
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}>
        {Array.from({ length: 12 }, (_, i) => (
          <Box
            key={i}
            sx={{
              aspectRatio: '1',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: palette.white,
              bgcolor: i % 3 === 0 ? palette.primary : i % 3 === 1 ? 'success.main' : 'grey.500',
            }}
          >
            {i + 1}
          </Box>
        ))}
      </Box>
      <Button sx={{ mt: 3 }} fullWidth variant="outlined" onClick={() => finish(context)}>
        Close palette
      </Button>
    </Box>
  );
}

/**
 * Placed absolutely, so it lies over the content and takes no room in the layout. It has no button
 * of its own; the caller gives the 2000 that goes with it.
 */
function Hint() {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 20,
        right: 20,
        bottom: 160,
        p: 2,
        borderRadius: 5,
        bgcolor: palette.bubblePink,
      }}
    >
      <Typography sx={{ fontSize: 12, color: palette.black }}>Tap Here to View Marked Qustions</Typography>
    </Box>
  );
}

function snack(context: ScreenContext) {
  context.showSnackBar({ text: 'Saved: one snack-bar at a time', background: palette.formRed });
}

/** The demonstration's first page. */
export function DemoHome() {
  const context = useScreenContext();
  const [answer, setAnswer] = useState('none');
  // The drawer's content is registered while the page renders; the "Open end drawer" button only
  // asks for it to open and passes no content.
  useEndDrawer(() => <Palette />);
  return (
    <Shell title="Toolkit demo">
      <Typography sx={{ gridColumn: '1 / -1' }} aria-live="polite">
        Last answer: {answer}
      </Typography>
      <Action onClick={() => void callNext(<DemoPage n={2} />, context)}>Push page</Action>
      <Action
        onClick={() => {
          // A dialog closed without an answer gives null or undefined, which becomes "dismissed";
          // "no" is a real answer and is shown as it is.
          void context
            .showDialog<string>(() => <ConfirmDialog question="Register for this exam?" />)
            .then((v) => setAnswer(v ?? 'dismissed'));
        }}
      >
        Ask a question
      </Action>
      <Action onClick={() => snack(context)}>Show snack-bar</Action>
      <Action
        onClick={() =>
          void context.showBottomSheet<string>(() => <PickSheet />).then((v) => setAnswer(v ?? 'dismissed'))
        }
      >
        Open bottom sheet
      </Action>
      <Action onClick={() => void context.openEndDrawer()}>Open end drawer</Action>
      <Action onClick={() => context.showOverlay(() => <Hint />, 2000)}>Show hint</Action>
      <Action onClick={() => void callNext(<GuardedPage />, context)}>Push guarded page</Action>
    </Shell>
  );
}

/** A numbered page that can open a dialog, replace itself and finish. */
export function DemoPage({ n }: { n: number }) {
  // Push and replace both use n + 1, so the title counts steps and not the pages below: from page
  // 2, a replace and then a push lead to page 4 although page 2 is gone.
  const context = useScreenContext();
  const [ticks, setTicks] = useState(0);
  return (
    <Shell title={`Page ${n}`}>
      <Typography sx={{ gridColumn: '1 / -1' }}>Taps on this page: {ticks}</Typography>
      <Action onClick={() => setTicks(ticks + 1)}>Tap</Action>
      <Action onClick={() => void context.showDialog(() => <FinishDialog />)}>Open dialog</Action>
      <Action onClick={() => void callNextReplacement(<DemoPage n={n + 1} />, context)}>Replace page</Action>
      <Action onClick={() => void callNext(<DemoPage n={n + 1} />, context)}>Push page</Action>
      <Action onClick={() => finish(context)}>Finish page</Action>
    </Shell>
  );
}

/** A page that refuses the back button; only its own button leaves it. */
export function GuardedPage() {
  const context = useScreenContext();
  // Returning false is the refusal, and the guard has no branch that allows back. The Leave button
  // calls finish instead, so removing that button would leave the page without a way out of its
  // own.
  usePopGuard(() => {
    context.showSnackBar({ text: 'Back is blocked on this page' });
    return false;
  });
  return (
    <Shell title="Guarded page">
      <Typography sx={{ gridColumn: '1 / -1' }}>This page refuses back.</Typography>
      <Stack>
        <Action onClick={() => finish(context)}>Leave</Action>
      </Stack>
    </Shell>
  );
}
