/*
 * Shows a student's exam dashboard and starts what each part of it leads to. AdminProvider
 * supplies the exam list, the site link, the clock and the failure flag, and the screen derives
 * its open exams and button choices from them on each render. Tiles act through a map from title
 * to opener, whereas exam cards hand their action to runCardAction together with the exam and the
 * student. Most fetches are started without waiting, so a screen may open before its data has
 * arrived.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { callNext } from '../Constents/my_functions';
import { OnHover } from '../Constents/onHoverFunction';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { asset } from '../assets';
import { copyToClipboard } from '../platform/clipboard';
import { FAILURE_TEXT, fail, useProvider, useScreenContext, visuallyHidden } from '../toolkit';
import { CardButton, choiceFor, runCardAction, type ExamStudent } from './exam_card';
import type { CardAction } from './exam_card_rule';
import { NewExamListScreen } from './new_exam_list_screen';
import { openPerformanceReport, openProgressAnalytics } from '../Reports/report_openers';
import { gradient, palette } from '../theme';
import { poppinsM14, poppinsM16 } from '../Constents/text_style';

export interface UserNewHomeScreenProps {
  userId: string;
  userName: string;
  phone: string;
}

/** The four tiles, in their order. */
export const tileTitles = ['Performance Report', 'Answer Key', 'Exams', 'Progress Analytics'] as const;
/**
 * Paired with tileTitles by index, so both arrays must keep the same order: index 2 joins 'Exams'
 * to the exams icon. Reordering one alone would put the wrong picture on a tile.
 */
export const tileIcons = [
  'assets/perforeport.svg',
  'assets/answerkey.svg',
  'assets/exams.svg',
  'assets/progressanalytics.svg',
] as const;

/** The student's exam dashboard: header, exam site link, tiles and the open exams. */
export function UserNewHomeScreen({ userId, userName, phone }: UserNewHomeScreenProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  // Gathered once because runCardAction needs the student's details along with the exam for every
  // card.
  const student: ExamStudent = { userId, userName, phone };
  // Strips all slashes at the end, so a stored value ending in three slashes ends in none. The
  // link row adds exactly one back for display, while copyLink copies the stripped form.
  const site = admin.links.examWebsiteUrl.replace(/\/+$/, '');
  // Read once per render so that all the cards are judged against the same instant.
  const nowMs = admin.now();
  // Finished exams are dropped here, and the failure text depends on this filtered list. After a
  // failed load, exams that are still open stay on screen; the text appears only when none are
  // left to show.
  const open = admin.shownStudentExamList.filter((e) => e.status !== 'EXAM FINISHED');

  // The profile is requested by phone number and the page opens without waiting for the answer.
  const openProfile = () => {
    void context.read(LoginProvider).fetchUserProfileData(phone);
    void context.open('ProfilePage', { id: '', name: userName });
  };
  const copyLink = () => {
    // The catch stands after the then, so it covers a rejected copy as well as an error thrown
    // while showing the snack bar.
    copyToClipboard(site)
      .then(() =>
        context.showSnackBar({
          text: 'link copied',
          background: palette.black,
          color: palette.white,
          durationMs: 4000,
        }),
      )
      .catch((error: unknown) => fail(context.logger, 'UserNewHomeScreen.copyLink', error));
  };
  // The tiles that open something; the others show disabled.
  const tileOpeners: Partial<Record<(typeof tileTitles)[number], () => void>> = {
    Exams: () => {
      // Only the narrow layout asks for the list again before opening it; the wide one goes on
      // with what the provider already holds.
      if (!wide) void admin.fetchExamsStudent(userId);
      void callNext(<NewExamListScreen userId={userId} userName={userName} phone={phone} />, context);
    },
    'Performance Report': () => openPerformanceReport(context, userId),
    'Progress Analytics': () => openProgressAnalytics(context, userId),
    // Both layouts list the exams of the student's own courses only.
    'Answer Key': () => {
      // The flag is set before the fetch starts and the list screen opens, and neither of those
      // two is waited for.
      context.read(AdminProvider).setVideoAvailable(false);
      void admin.fetchExamsforAnswerKey(userId, '');
      void context.open('ExamsListScreen', { userId, userName });
    },
  };

  return (
    <Box
      component="main"
      aria-label="Exam dashboard"
      sx={{
        width: wide ? 500 : 'auto',
        maxWidth: '100%',
        mx: 'auto',
        minHeight: '100%',
        bgcolor: palette.white,
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 68,
          borderRadius: '14px',
          background: gradient,
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          color: palette.white,
        }}
      >
        <ButtonBase
          onClick={openProfile}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, minWidth: 0 }}
        >
          {/* Named by what it shows, led by a word for screen readers. */}
          <Box component="span" sx={visuallyHidden}>
            Profile
          </Box>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: palette.orchid,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PersonIcon />
          </Box>
          <Box sx={{ textAlign: 'left', minWidth: 0 }}>
            <Typography noWrap sx={poppinsM16}>
              {userName}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13 }}>
              {phone}
            </Typography>
          </Box>
        </ButtonBase>
        <IconButton
          aria-label="Refresh"
          size="small"
          onClick={() => admin.fetchExamsStudent(userId)}
          sx={{ color: palette.white }}
        >
          <RefreshIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
        <Typography sx={{ fontSize: 13, flex: 1, minWidth: 0 }} noWrap>
          {'Exam Link : '}
          <Box component="span" sx={{ color: palette.grey }}>{`${site}/`}</Box>
        </Typography>
        <IconButton aria-label="Copy link" size="small" onClick={copyLink}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          columnGap: '10px',
          rowGap: wide ? '20px' : '10px',
          mt: 1.5,
        }}
      >
        {tileTitles.map((title, i) => (
          <Tile
            key={title}
            title={title}
            icon={tileIcons[i] ?? ''}
            wide={wide}
            ratio={wide ? 1.7 : context.size.width / (context.size.height / 2.5)}
            enabled={tileOpeners[title] !== undefined}
            onOpen={() => tileOpeners[title]?.()}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Next Exams</Typography>
        <Typography sx={{ color: palette.grey }}>Today</Typography>
      </Box>
      {open.length === 0 && admin.examListFailed ? (
        <Typography role="status" sx={{ textAlign: 'center', my: 2 }}>
          {FAILURE_TEXT}
        </Typography>
      ) : null}
      {open.map((exam) => (
        <Box
          key={exam.examId}
          component="article"
          aria-label={exam.title}
          sx={{
            bgcolor: palette.grey100,
            width: wide ? '100%' : '85vw',
            minHeight: wide ? 76 : '10vh',
            mb: '15px',
            mx: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 1.5,
            gap: 1,
            borderRadius: '8px',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{exam.title}</Typography>
            <Typography sx={{ fontSize: 12 }}>{`Last date :${exam.endDate}`}</Typography>
          </Box>
          <DashboardButton
            exam={exam}
            nowMs={nowMs}
            wide={wide}
            onAction={(a) => runCardAction(context, 'dashboard', a, exam, student)}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws the action button of one exam card. The choice is made for 'dashboard', the same place
 * name the parent passes to runCardAction, so the two must be changed together.
 */
function DashboardButton({
  exam,
  nowMs,
  wide,
  onAction,
}: {
  exam: ExamModel;
  nowMs: number;
  wide: boolean;
  onAction: (a: CardAction) => void;
}) {
  // Depends on the exam and on the instant passed in, so the button changes with time only when
  // the parent renders again with a new nowMs.
  let choice = choiceFor(exam, nowMs, 'dashboard');
  // Only a choice of kind 'button' has its label tested here. The recolouring makes a copy, which
  // leaves the object returned by choiceFor unchanged in case it is shared with other callers.
  if (choice.kind === 'button' && choice.label === 'Attend')
    choice = { ...choice, color: palette.profilePlum };
  // 3.4 % of a phone's width; never more than the button holds on a wider screen held upright.
  const fontSize =
    choice.kind === 'button' && choice.label === 'In Progress' ? (wide ? 15 : 'min(3.4vw, 15px)') : 13;
  // For 'In Progress' on a phone 360 px wide, 3.4vw gives 12.24 px; from about 442 px on, the 15
  // px cap takes over. The wide layout uses 15 for that label, and the remaining choices use 13 in
  // both layouts.
  return <CardButton choice={choice} width={76} height={35} fontSize={fontSize} onAction={onAction} />;
}

/**
 * One dashboard tile, drawn from its props alone. It knows nothing of the opener map: the parent
 * tells it whether an opener exists and what to run.
 */
function Tile({
  title,
  icon,
  wide,
  ratio,
  enabled,
  onOpen,
}: {
  title: string;
  icon: string;
  wide: boolean;
  /**
   * Width divided by height. The wide layout passes 1.7; a phone of 400 by 800 passes 400 / (800 /
   * 2.5) = 1.25, so a tile 183 px wide becomes about 146 px tall.
   */
  ratio: number;
  /**
   * True when the parent's map has an opener for the title. Adding a title without an opener gives
   * a dimmed tile that cannot be pressed.
   */
  enabled: boolean;
  onOpen: () => void;
}) {
  // A function rather than an element because the shadow depends on hovering: OnHover takes it as
  // its builder in the wide layout, while the narrow one calls it once with false and keeps the
  // flat shadow.
  const body = (hovered: boolean) => (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxShadow: hovered ? 4 : 1,
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: palette.white,
      }}
    >
      <Box
        component="img"
        src={asset(icon)}
        alt=""
        sx={{ flex: wide ? 'none' : 1, height: wide ? 78 : 'auto', minHeight: 0, objectFit: 'contain', p: 1 }}
      />
      <Box sx={{ height: wide ? 40 : 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ ...poppinsM14, textAlign: 'center' }}>{title}</Typography>
      </Box>
    </Box>
  );
  // The disabled state blocks the click and the half opacity shows it. The label names the button
  // by its title, since the icon has an empty alt text.
  return (
    <ButtonBase
      aria-label={title}
      disabled={!enabled}
      onClick={onOpen}
      sx={{
        display: 'block',
        aspectRatio: String(ratio),
        width: '100%',
        opacity: enabled ? 1 : 0.5,
        textAlign: 'inherit',
      }}
    >
      {wide ? <OnHover builder={body} /> : body(false)}
    </ButtonBase>
  );
}
