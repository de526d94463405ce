/*
 * Renders a timed multiple-choice attempt and turns each tap into a call on AdminProvider, which
 * owns the question list, the current index, the answers and the marks. ExamAttendScreen first
 * calls attemptFor, then starts the timers, derives the current question and its flags from the
 * provider, and hands one set of values to a narrow or a wide layout. Controls never change
 * questions themselves: they call an AttemptActions method, which calls the provider, and the next
 * render reads the result back. The palette drawer and the marked sheet read the provider directly
 * and reach the screen through a forwarding object that stays the same between renders.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import GridViewIcon from '@mui/icons-material/GridView';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { formatDouble } from '../Constents/readers';
import { optionText, type QuestionAttendModel } from '../Models/question_atted_model';
import { AdminProvider } from '../Providers/admin_provider';
import { SscProvider } from '../Providers/sscProvider';
import { asset } from '../assets';
import { useEndDrawer, usePopGuard, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { plainTimeText } from '../Constents/clock_text';
import type { AttemptMode } from '../Providers/admin/attempt_session';
import { clockParts } from '../Constents/clock_text';
import { clockText } from './attempt_clock';
import { showNotificationSnackBar } from './marked_hint';
import { useCountdown, useCountUp } from './useAttemptClock';
import { palette } from '../theme';
// Opened from this page; loaded with it.
export { ExamSubmitConfirmationScreen } from './exam_submit_confirmation_screen';
export { TimeBreakLoaderScreen } from './time_break_loader_screen';

/** Arguments of the attempt screen. */
export interface ExamAttendScreenProps {
  examTitle: string;
  examId: string;
  userId: string;
  phone: string;
  userName: string;
  /** "" (recorded), "Retest" or "QuickTest". */
  attemptMode: string;
  /**
   * The three remaining values together form one duration, the time left when the screen opens.
   * They go to attemptFor separately and are also summed into seconds for the text given to
   * attemptTimeUp.
   */
  remainingHours: number;
  remainingMinutes: number;
  remainingSeconds: number;
}

/** The three legend texts, in their order. */
export const legendLabels = ['Answered', 'Not attended', 'Marked for review'] as const;

/**
 * MARKED and ANSWERED fill both the palette circles and the legend dots, so a change here keeps
 * the two in step. PINK belongs to the marked sheet and the narrow Mark button, which use their
 * own shades.
 */
const MARKED = palette.marked;
const ANSWERED = palette.done;
const PINK = palette.visitedPink;
const GREY = palette.grey400;
/**
 * The order here is the order in which options are drawn. Because of "as const", Letter is the
 * union of exactly these four values, so adding an entry widens the type and adds a row at once.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;
type Letter = (typeof LETTERS)[number];

/**
 * 'open' means neither marked nor answered. A question has exactly one state even when it is both
 * marked and answered, so code that needs both facts has to read the question's own fields.
 */
type QuestionState = 'marked' | 'answered' | 'open';

/** Marked wins over answered: a mark can come before a late restored answer. */
export function stateOf(q: QuestionAttendModel): QuestionState {
  // The order of the tests decides the result: a question with isMarkedForReview true and
  // userAnswer 'Paris' returns 'marked', and once the mark is removed the same question returns
  // 'answered'.
  if (q.isMarkedForReview) return 'marked';
  return q.userAnswer !== '' ? 'answered' : 'open';
}

/** Pictures are loaded only from absolute http(s) addresses. */
export function isShownImage(address: string): boolean {
  // The literal text 'null' counts as no picture, just like an empty address. Both would also fail
  // to parse below, so this line only settles them early.
  if (address === '' || address === 'null') return false;
  try {
    // Without a base argument, URL throws on a relative path, so 'images/q1.png' ends in the catch
    // and gives false. An address that parses but has another scheme, such as data:, is turned
    // down by the protocol test.
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The operations every control of the screen, its drawer and its sheet runs. */
interface AttemptActions {
  /**
   * Takes the option's letter, not its text; the provider resolves it for the current question.
   */
  choose(letter: Letter): void;
  next(): void;
  previous(): void;
  clear(): void;
  /**
   * markPill and markForReview toggle the same mark. They differ only in that markPill can be
   * followed by a hint.
   */
  markPill(): void;
  markForReview(): void;
  /**
   * The index is zero-based, as in questionAttendList, while the labels on screen show index + 1.
   */
  jump(index: number): void;
  submit(): void;
  openMarkedSheet(): void;
  back(): void;
}

/** The timed screen on which an exam is written; the attempt itself is the holder's. */
export function ExamAttendScreen(props: ExamAttendScreenProps) {
  const { examTitle, examId, userId, phone, userName } = props;
  const attemptMode = props.attemptMode as AttemptMode;
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const quick = attemptMode === 'QuickTest';

  // The lazy initializer is used for its timing: attemptFor runs during the first render, before
  // the list and index are read below, and not again on later renders. The returned state is
  // dropped. Moving the call into an effect would let the first render read the provider before
  // this attempt was set up; changed props do not call it again while the screen stays mounted.
  useState(() =>
    admin.attemptFor(
      examId,
      userId,
      attemptMode,
      props.remainingHours,
      props.remainingMinutes,
      props.remainingSeconds,
    ),
  );
  // Built from the starting duration, not from the running clock: 1 hour, 30 minutes and 0 seconds
  // become 3600 + 1800 + 0 = 5400 seconds. Only the time-up callback uses it.
  const startText = plainTimeText(
    props.remainingHours * 3600 + props.remainingMinutes * 60 + props.remainingSeconds,
  );
  // The hook gets two callbacks, one that advances the attempt through the provider and one that
  // ends it when time is up. What it returns is the value to display, which clockParts then splits
  // into hours, minutes and seconds.
  const shown = useCountdown(
    context,
    () => admin.attemptTick(),
    () => admin.attemptTimeUp(context, 'attempt', examTitle, userName, startText),
  );
  const [hh, mm, ss] = clockParts(shown);

  // Finished in another tab or on another device: the attempt closes to the stored result.
  useEffect(() => admin.attemptFollow(context, examTitle, userName), [admin, context, examTitle, userName]);

  // A hidden or closed page keeps what is pending: the time left and an answer not yet sent.
  useEffect(() => {
    // One function object serves both listeners, and the cleanup removes exactly the handlers that
    // were added. Creating new arrows in the cleanup would leave the old listeners attached.
    const flush = () => admin.attemptFlush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    // Both events are needed: a mobile browser may discard a hidden page without firing pagehide,
    // and pagehide covers navigation and closing. Leaving a page can fire both, so attemptFlush
    // may run twice in a row.
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [admin]);

  const count = admin.questionAttendList.length;
  const index = admin.questionNumberIndex;
  // Undefined when the list is empty or the index lies outside it, which is why both views test
  // current before drawing a question.
  const current: QuestionAttendModel | undefined = admin.questionAttendList[index];
  // With 3 questions, index 2 is the last one. With an empty list this is false, so the views have
  // to handle the lack of a question separately from the last question.
  const isLast = count > 0 && index === count - 1;
  useCountUp(context, admin, quick);

  // Next, previous and jump all change the question through this one call, so whatever the
  // provider does on a move applies to each of them.
  const moveTo = (target: number) => {
    admin.attemptMoveTo(target);
  };

  const actions: AttemptActions = {
    choose(letter) {
      admin.attemptChoose(letter);
    },
    next() {
      // Stops at the last question instead of wrapping round. The check is needed here as well as
      // on the button, because next can also be called through the forwarding object.
      if (!current || isLast) return;
      moveTo(index + 1);
    },
    previous() {
      moveTo(index - 1);
    },
    clear() {
      admin.attemptClear();
    },
    markPill() {
      // The hint appears only when the toggle returns a truthy result. The toggle itself has
      // already happened by then, so skipping the hint does not undo it.
      if (admin.attemptToggleMark())
        context.read(SscProvider).setIsMarkClicked(context, showNotificationSnackBar);
    },
    markForReview() {
      admin.attemptToggleMark();
    },
    jump(target) {
      moveTo(target);
    },
    submit() {
      admin.attemptSubmit(context, examTitle, phone, userName);
    },
    openMarkedSheet() {
      // Refers to latest, which is declared further down. That works because this body runs on a
      // click, after the render has finished; calling it during the render would throw. The sheet
      // gets latest instead of this render's actions because it can stay open across renders.
      void context.showTopSheet(() => <MarkedQuestionsSheet actions={latest} />, {
        barrierDismissible: false,
        barrierLabel: 'Dismiss',
      });
    },
    back() {
      // Asks the navigator to leave instead of calling attemptBack here. The leaving step is
      // registered once, in usePopGuard below.
      context.navigator.maybePop();
    },
  };
  // The drawer and the sheet live in their own routes; they call the latest actions of this screen.
  const latestRef = useRef(actions);
  // Has no dependency array on purpose: it must run after every render so that the ref holds
  // closures over the current index, title and user. With an empty array the forwarders would keep
  // calling the functions of the first render.
  useEffect(() => {
    latestRef.current = actions;
  });
  // Created once, so its identity never changes, and each method looks up latestRef.current only
  // when called. If the screen moves from index 2 to index 3, a later next() through this object
  // goes to 4, whereas the actions object captured at index 2 would go to 3.
  const [latest] = useState<AttemptActions>(() => ({
    choose: (l) => latestRef.current.choose(l),
    next: () => latestRef.current.next(),
    previous: () => latestRef.current.previous(),
    clear: () => latestRef.current.clear(),
    markPill: () => latestRef.current.markPill(),
    markForReview: () => latestRef.current.markForReview(),
    jump: (i) => latestRef.current.jump(i),
    submit: () => latestRef.current.submit(),
    openMarkedSheet: () => latestRef.current.openMarkedSheet(),
    back: () => latestRef.current.back(),
  }));

  // Tells the provider that this user is leaving and then returns true, whatever attemptBack
  // returned.
  usePopGuard(() => {
    admin.attemptBack(userId);
    return true;
  });
  useEndDrawer(() => <PaletteDrawer actions={latest} />);

  // Every question counts for the same marks: 50 questions with a correctMark of 2 pass 100 to
  // formatDouble.
  const totalMarks = formatDouble(count * admin.correctMark);
  const timeText = `${hh}:${mm}:${ss}`;
  const view = {
    admin,
    current,
    index,
    count,
    isLast,
    quick,
    timeText,
    countUpText: clockText(admin.attemptCountUpSeconds()),
    totalMarks,
    examTitle,
    actions,
    context,
  };
  // Both layouts get the same values from one render, so a change of width swaps the drawing and
  // leaves the attempt, the timers and the listeners of this component in place.
  return context.isWide ? <WideView {...view} /> : <NarrowView {...view} />;
}

/**
 * Everything a layout needs, computed by the screen so that the two layouts cannot disagree. Here
 * actions is the current render's own object; the stable forwarder is needed only by content in
 * other routes.
 */
interface ViewProps {
  admin: AdminProvider;
  current: QuestionAttendModel | undefined;
  index: number;
  count: number;
  isLast: boolean;
  quick: boolean;
  timeText: string;
  countUpText: string;
  totalMarks: string;
  examTitle: string;
  actions: AttemptActions;
  context: ScreenContext;
}

function Options({ q, actions, wide }: { q: QuestionAttendModel; actions: AttemptActions; wide: boolean }) {
  return (
    <Box role="radiogroup" aria-label="Options" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {LETTERS.map((letter) => {
        // The text doubles as the stored answer: userAnswer is compared with it, while the letter
        // is only what gets sent on a choice.
        const text = optionText(q, letter);
        // Chosen by text, so two options with the same text both show chosen.
        const chosen = q.userAnswer !== '' && text === q.userAnswer;
        // Links the label to its radio, so a click anywhere on the row selects it. The ids depend
        // on the letter alone, so only one Options group may be on the page at a time.
        const id = `option-${letter}`;
        return (
          <Box
            key={letter}
            component="label"
            htmlFor={id}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              py: 0.5,
              borderRadius: 2,
              cursor: 'pointer',
              bgcolor: !wide && chosen ? palette.dark : wide ? 'transparent' : palette.attemptLilac,
              color: !wide && chosen ? palette.white : palette.black,
            }}
          >
            <Typography component="span" sx={{ fontWeight: 600, minWidth: 16 }}>
              {letter}
            </Typography>
            <Radio
              id={id}
              name="options"
              value={text}
              checked={chosen}
              onChange={() => actions.choose(letter)}
              onClick={() => {
                // A click on the chosen radio fires no change; it still counts as an action.
                if (chosen) actions.choose(letter);
              }}
              slotProps={{ input: { 'aria-label': `${letter}. ${text}` } }}
              sx={{
                color: !wide && chosen ? palette.white : palette.dark,
                '&.Mui-checked': { color: !wide && chosen ? palette.white : palette.dark },
              }}
            />
            <Typography component="span">{text}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function QuestionImage({
  q,
  wide,
  context,
}: {
  q: QuestionAttendModel;
  wide: boolean;
  context: ScreenContext;
}) {
  // A question without a usable picture renders nothing at all, so the text moves up instead of
  // leaving a gap.
  if (!isShownImage(q.itemImage)) return null;
  // The same share applies to both width and height. On a wide screen of 1000 by 800 the picture
  // box is 400 by 320, and objectFit "cover" crops whatever does not match that shape.
  const share = wide ? 0.4 : 0.2;
  return (
    <Box
      component="img"
      src={q.itemImage}
      alt=""
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
      sx={{
        width: context.size.width * share,
        height: context.size.height * share,
        objectFit: 'cover',
        borderRadius: 2,
      }}
    />
  );
}

/**
 * Shown by both layouts whenever there is no current question.
 */
function NoQuestions() {
  return (
    <Box
      component="img"
      src={asset('assets/No_Questions.jpg')}
      alt="No questions"
      sx={{ maxWidth: '100%' }}
    />
  );
}

function Circle({
  q,
  i,
  current,
  onClick,
}: {
  q: QuestionAttendModel;
  i: number;
  current: boolean;
  onClick: () => void;
}) {
  // The state picks the fill and the spoken label. The label indexes legendLabels by position
  // (answered 0, open 1, marked 2), so reordering that array would make screen readers announce
  // the wrong state. With i = 4 and an answered question, the label reads "Question 5, Answered".
  const state = stateOf(q);
  const fill = state === 'marked' ? MARKED : state === 'answered' ? ANSWERED : palette.white;
  // Being current overrides the state's border but not its fill, so the reader still sees whether
  // the current question is marked or answered. An open circle gets a grey edge because its white
  // fill would vanish on a white page.
  const border = current ? `3px solid ${palette.red600}` : `1px solid ${state === 'open' ? GREY : fill}`;
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      aria-label={`Question ${i + 1}, ${legendLabels[state === 'answered' ? 0 : state === 'open' ? 1 : 2]}`}
      aria-current={current ? 'true' : undefined}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border,
        bgcolor: fill,
        color: state === 'open' ? palette.black : palette.white,
        fontWeight: 600,
        cursor: 'pointer',
        justifySelf: 'center',
      }}
    >
      {i + 1}
    </Box>
  );
}

function Legend() {
  // Matched to legendLabels by position, and the colours must stay the same as the fills chosen in
  // Circle, or the legend would explain the wrong colour.
  const colours = [ANSWERED, palette.white, MARKED];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 2 }}>
      {legendLabels.map((label, i) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: colours[i],
              border: `1px solid ${GREY}`,
            }}
          />
          <Typography sx={{ fontSize: 13 }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The key joins the question id with the position, so a list that holds the same id twice still
 * gives unique keys. The drawer passes the forwarding actions and the wide layout the direct ones;
 * the grid works with either.
 */
function PaletteGrid({ admin, actions }: { admin: AdminProvider; actions: AttemptActions }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}>
      {admin.questionAttendList.map((q, i) => (
        <Circle
          key={`${q.questionId}-${i}`}
          q={q}
          i={i}
          current={i === admin.questionNumberIndex}
          onClick={() => actions.jump(i)}
        />
      ))}
    </Box>
  );
}

/**
 * A marked question and an unanswered one both give MARKED; an answered, unmarked question gives
 * GREY, and so does a missing one. Grey is only a colour here: the button stays enabled and its
 * click still toggles the mark.
 */
function markColour(q: QuestionAttendModel | undefined): string {
  return q && (q.isMarkedForReview || q.userAnswer === '') ? MARKED : GREY;
}

function PaletteDrawer({ actions }: { actions: AttemptActions }) {
  // Subscribes on its own instead of taking values as props, since the drawer lives in its own
  // route and is not redrawn as part of the screen's layout.
  const admin = useProvider(AdminProvider);
  // Can be undefined with an empty list, hence the optional access in the button text below, which
  // then falls back to 'mark for review'.
  const current = admin.questionAttendList[admin.questionNumberIndex];
  return (
    <Box component="nav" aria-label="Question palette" sx={{ width: 280, p: 2 }}>
      <PaletteGrid admin={admin} actions={actions} />
      <Legend />
      <Button
        variant="contained"
        onClick={() => actions.markForReview()}
        sx={{ mt: 2, bgcolor: markColour(current), textTransform: 'none' }}
      >
        {current?.isMarkedForReview ? 'cancel review' : 'mark for review'}
      </Button>
    </Box>
  );
}

function MarkedQuestionsSheet({ actions }: { actions: AttemptActions }) {
  const admin = useProvider(AdminProvider);
  return (
    <Box sx={{ bgcolor: palette.night, color: palette.white, p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        Marked Questions
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 1 }}>
        {admin.questionAttendList.map((q, i) => {
          // Uses the same state rule as the palette circles but other colours, suited to the dark
          // sheet: pink for marked, white for answered, dark for open. The number is white on open
          // cells and dark on the two light ones.
          const state = stateOf(q);
          return (
            <Box
              key={`${q.questionId}-${i}`}
              component="button"
              type="button"
              aria-label={`Question ${i + 1}, ${legendLabels[state === 'answered' ? 0 : state === 'open' ? 1 : 2]}`}
              onClick={() => actions.jump(i)}
              sx={{
                height: 36,
                borderRadius: 1,
                border: 'none',
                cursor: 'pointer',
                fontWeight: 600,
                bgcolor: state === 'marked' ? PINK : state === 'answered' ? palette.white : palette.dark,
                color: state === 'open' ? palette.white : palette.night,
              }}
            >
              {i + 1}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Submit and the bottom bar are fixed to the window, so the scrolling area has large bottom
 * padding; without it they would cover the last options. Both appear only when there is a current
 * question, and Submit only on the last one, where Next is disabled. The count-up time for a quick
 * test is shown in this layout only.
 */
function NarrowView(v: ViewProps) {
  const { admin, current, index, count, isLast, actions } = v;
  // The same condition as in markColour, but used to choose between PINK and GREY for the Mark
  // button. It affects the colour alone, so an answered question can still be marked.
  const markable = current && (current.isMarkedForReview || current.userAnswer === '');
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <Box
        component="header"
        sx={{
          bgcolor: palette.dark,
          color: palette.white,
          borderBottomLeftRadius: 16,
          borderBottomRightRadius: 16,
          display: 'flex',
          alignItems: 'center',
          height: 56,
          px: 0.5,
        }}
      >
        <IconButton aria-label="Back" onClick={() => actions.back()} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
          Exam
        </Typography>
        <Typography sx={{ fontSize: 14, mr: 0.5 }}>{`Total Qs:${count}`}</Typography>
        <IconButton
          aria-label="Question palette"
          onClick={() => void v.context.openEndDrawer()}
          sx={{ color: 'inherit' }}
        >
          <GridViewIcon />
        </IconButton>
      </Box>
      <Box sx={{ m: 1.5, p: 1.5, borderRadius: 2, boxShadow: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {v.examTitle}
          </Typography>
          <Typography sx={{ whiteSpace: 'nowrap' }}>{`${v.totalMarks} Mark`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
          <Typography
            sx={{ fontSize: 13 }}
          >{`Duration :${admin.durationHoursText} Hr ${admin.durationMinutesText} m`}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 13 }}>{'Time Left '}</Typography>
            <Typography
              role="timer"
              aria-label="Time left"
              sx={{ px: 1, borderRadius: 5, bgcolor: palette.dark, color: palette.white, fontSize: 13 }}
            >
              {v.timeText}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 20 }}>
        {!current ? (
          <NoQuestions />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
              <Typography component="h2" sx={{ fontWeight: 600 }}>{`Question. ${index + 1}`}</Typography>
              {v.quick ? (
                <Typography
                  aria-label="Time on this question"
                  sx={{ px: 1, borderRadius: 5, bgcolor: palette.grey200, fontSize: 13 }}
                >
                  {v.countUpText}
                </Typography>
              ) : null}
              <Button
                size="small"
                startIcon={<CheckIcon />}
                onClick={() => actions.markPill()}
                aria-pressed={current.isMarkedForReview}
                sx={{
                  borderRadius: 5,
                  bgcolor: markable ? PINK : GREY,
                  color: palette.black,
                  textTransform: 'none',
                }}
              >
                {current.isMarkedForReview ? 'Marked' : 'Mark'}
              </Button>
            </Box>
            <QuestionImage q={current} wide={false} context={v.context} />
            <Typography sx={{ my: 1.5, whiteSpace: 'pre-wrap' }}>{current.question}</Typography>
            <Options q={current} actions={actions} wide={false} />
          </>
        )}
      </Box>
      {current ? (
        <>
          {isLast ? (
            <Box sx={{ position: 'fixed', bottom: 72, left: '10%', width: '80%', zIndex: 2 }}>
              <Button
                fullWidth
                variant="contained"
                onClick={() => actions.submit()}
                sx={{ bgcolor: palette.dark, borderRadius: 5 }}
              >
                Submit Exam
              </Button>
            </Box>
          ) : null}
          <Box
            component="footer"
            sx={{
              position: 'fixed',
              left: 0,
              right: 0,
              bottom: 0,
              height: 60,
              display: 'flex',
              justifyContent: 'space-around',
              alignItems: 'center',
              bgcolor: palette.white,
              boxShadow: 4,
              zIndex: 2,
            }}
          >
            <Button
              onClick={() => actions.previous()}
              sx={{ opacity: index === 0 ? 0.4 : 1, color: palette.dark }}
            >
              Previous
            </Button>
            <Button onClick={() => actions.clear()} sx={{ color: palette.dark }}>
              Clear
            </Button>
            <Button
              onClick={() => actions.openMarkedSheet()}
              aria-label="Mark"
              sx={{ position: 'relative', minWidth: 48 }}
            >
              <Box component="img" src={asset('assets/markk.png')} alt="" sx={{ width: 28, height: 28 }} />
              {current.isMarkedForReview ? (
                <Box
                  sx={{
                    position: 'absolute',
                    top: 6,
                    right: 8,
                    width: 8,
                    height: 8,
                    borderRadius: '50%',
                    bgcolor: palette.red600,
                  }}
                />
              ) : null}
            </Button>
            <Button
              onClick={() => actions.next()}
              disabled={isLast}
              sx={{ opacity: isLast ? 0.4 : 1, color: palette.dark }}
            >
              Next
            </Button>
          </Box>
        </>
      ) : null}
    </Box>
  );
}

/**
 * The palette is always visible here, so this layout needs no drawer button. One slot in the
 * footer holds either Submit or next: Submit replaces next on the last question and also when
 * there is no question at all, whereas the narrow layout then shows neither. With 10 questions,
 * indexes 0 to 8 show next and index 9 shows Submit.
 */
function WideView(v: ViewProps) {
  const { admin, current, index, isLast, actions } = v;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.white }}>
      <Box sx={{ width: '85%', mx: 'auto', display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <IconButton aria-label="Back" onClick={() => actions.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" sx={{ fontWeight: 600, fontSize: 18 }}>
              {v.examTitle}
            </Typography>
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre' }}>
              {`Duration : ${admin.durationHoursText} hr ${admin.durationMinutesText} minutes ${admin.durationSecondsText} seconds        Mark : ${v.totalMarks}`}
            </Typography>
          </Box>
          <Typography>Time Left</Typography>
          <Typography
            role="timer"
            aria-label="Time left"
            sx={{ px: 1.5, py: 0.5, border: `1px solid ${palette.dark}`, borderRadius: 1 }}
          >
            {v.timeText}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', gap: 3 }}>
          <Box sx={{ flex: 1 }}>
            {!current ? (
              <NoQuestions />
            ) : (
              <>
                <Typography
                  component="h2"
                  sx={{ fontWeight: 600, mb: 1 }}
                >{`Question.${index + 1}`}</Typography>
                <QuestionImage q={current} wide context={v.context} />
                <Typography sx={{ my: 1.5, whiteSpace: 'pre-wrap' }}>{current.question}</Typography>
                <Options q={current} actions={actions} wide />
              </>
            )}
          </Box>
          <Box
            component="nav"
            aria-label="Question palette"
            sx={{ width: 260, p: 2, borderLeft: `1px solid ${palette.grey200}` }}
          >
            <PaletteGrid admin={admin} actions={actions} />
            <Legend />
          </Box>
        </Box>
        <Box component="footer" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 2 }}>
          <Button variant="outlined" onClick={() => actions.previous()}>
            Previous
          </Button>
          <Button variant="outlined" onClick={() => actions.clear()}>
            clear response
          </Button>
          <Box sx={{ flex: 1 }} />
          {current ? (
            <Button
              variant="contained"
              onClick={() => actions.markForReview()}
              sx={{ bgcolor: markColour(current), textTransform: 'none' }}
            >
              {current.isMarkedForReview ? 'cancel review' : 'mark for review'}
            </Button>
          ) : null}
          {isLast || !current ? (
            <Button variant="contained" onClick={() => actions.submit()} sx={{ bgcolor: palette.dark }}>
              Submit
            </Button>
          ) : current ? (
            <Button
              variant="contained"
              onClick={() => actions.next()}
              sx={{ bgcolor: palette.dark, textTransform: 'none' }}
            >
              next
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
