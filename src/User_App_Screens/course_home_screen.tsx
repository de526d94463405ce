/*
 * Draws the course catalogue, along with the header, cards and column that other course screens
 * reuse. DonationProvider supplies the list: typed text goes to searchCourse and the cards are
 * drawn from shownCourses. For each card, tap picks a handler by course name, and a null handler
 * travels through CourseCard to disabledProps, which dims and blocks the card. Looking open or
 * locked is a separate matter, so a card with a lock can still be pressed. Where a handler starts
 * a provider load and opens a page, it does not wait for the load.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { callNext, callNextReplacement, finish } from '../Constents/my_functions';
import type { CourseModel } from '../Models/courseModel';
import { AdminProvider } from '../Providers/admin_provider';
import { DonationProvider } from '../Providers/donationProviderNew';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { NewExamListScreen } from './new_exam_list_screen';
import { bannerGradient, gradient, palette } from '../theme';
import { poppinsSemiM18 } from '../Constents/text_style';

/** Props of the course home, in the order its openers pass them. */
export interface CourseHomeScreenProps {
  userId: string;
  userName: string;
  phone: string;
  state: string;
  district: string;
  studentType: string;
}

/** Puts the student's course home in place of the page (the payment pages' "Home"). */
export function goHome(context: ScreenContext, p: CourseHomeScreenProps): void {
  // The fields are listed one by one, so a caller may pass a wider object without its extra
  // members reaching the screen. A new prop of the course home must be added here as well.
  void callNextReplacement(
    <CourseHomeScreen
      userId={p.userId}
      userName={p.userName}
      phone={p.phone}
      state={p.state}
      district={p.district}
      studentType={p.studentType}
    />,
    context,
  );
}

/** Marks a control whose screen has not been built yet: visibly off, and announced as such. */
export function disabledProps(disabled: boolean) {
  // Both results carry an sx, so callers can spread it without a check. When enabled, the other
  // two keys are absent and read as undefined, which leaves a button active; when disabled,
  // opacity drops to 0.5.
  return disabled ? { disabled: true, 'aria-disabled': true as const, sx: { opacity: 0.5 } } : { sx: {} };
}

/** The header's outline: the course home's runs to the screen's top edge, a card is rounded all round. */
const HEADER_SHAPES = {
  edge: { borderRadius: '0 0 24px 24px', px: 2, pt: 2, pb: 2.5 },
  card: { borderRadius: '20px', p: 2 },
} as const;

/** The purple header card with the circle pattern, the logo row and whatever goes below it. */
export function GradientHeader({
  left,
  right,
  children,
  shape = 'edge',
}: {
  left?: ReactNode;
  right?: ReactNode;
  /**
   * Leaving this out drops the lower box together with its top margin. The test is against
   * undefined only, so null would still produce an empty box.
   */
  children?: ReactNode;
  /**
   * Picks an entry of HEADER_SHAPES. The radii there are strings with units because sx multiplies
   * a plain number by the theme's radius: '20px' stays 20px, while 20 would become 80px with MUI's
   * default of 4.
   */
  shape?: keyof typeof HEADER_SHAPES;
}) {
  // The circle picture is absolutely positioned and comes first, so the logo row and the children
  // need position 'relative' to paint above it. Its pointerEvents 'none' keeps it from catching
  // clicks meant for the header's buttons.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        background: gradient,
        ...HEADER_SHAPES[shape],
        color: palette.white,
      }}
    >
      <Box
        component="img"
        src={asset('assets/logocircle.png')}
        alt=""
        sx={{ position: 'absolute', top: 0, left: 0, width: 140, opacity: 0.5, pointerEvents: 'none' }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {left}
        <Box
          component="img"
          src={asset('assets/OrviMudra.png')}
          alt="Orvi emblem"
          sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: palette.white }}
        />
        <Box sx={{ flex: 1 }} />
        {right}
      </Box>
      {children !== undefined && <Box sx={{ position: 'relative', mt: 2 }}>{children}</Box>}
    </Box>
  );
}

/** The white rounded search field of the course screens; every change hands on the whole text. */
export function SearchField({ onChange }: { onChange: (text: string) => void }) {
  // The input is uncontrolled: it keeps its own text and only reports changes, so a parent cannot
  // clear or preset it through this component. Clearing the field by hand reports an empty string.
  return (
    <Box
      sx={{
        bgcolor: palette.white,
        borderRadius: 25,
        display: 'flex',
        alignItems: 'center',
        px: 2,
        height: 44,
      }}
    >
      <SearchIcon sx={{ color: palette.dark, mr: 1 }} />
      <InputBase
        placeholder="Search"
        inputProps={{ 'aria-label': 'Search' }}
        onChange={(e) => onChange(e.target.value)}
        sx={{ flex: 1, color: palette.dark, fontSize: 16 }}
      />
    </Box>
  );
}

/** The "Current Affairs" card with its "Weekly Exam" pill. */
export function CurrentAffairsCard({
  onOpen,
  onWeeklyExam,
}: {
  /**
   * Null is an explicit answer, not an omission: the caller must either give a handler or state
   * that the control is off.
   */
  onOpen: (() => void) | null;
  onWeeklyExam: (() => void) | null;
}) {
  const card = disabledProps(onOpen === null);
  // Worked out apart from the card's own state, so either control can be off while the other still
  // works.
  const pill = disabledProps(onWeeklyExam === null);
  // The pill is a sibling of the large button, not its child, because buttons must not be nested
  // and a press on the pill should not also open the card. The button's bottom padding leaves room
  // for it. With 8px spacing, its left offset of 96 equals padding 16 + picture 64 + gap 16, which
  // lines it up with the title.
  return (
    <Box
      sx={{
        position: 'relative',
        borderRadius: 4,
        background: bannerGradient,
        color: palette.white,
      }}
    >
      <ButtonBase
        onClick={onOpen ?? undefined}
        disabled={card.disabled}
        aria-disabled={card['aria-disabled']}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          borderRadius: 4,
          p: 2,
          pb: 7,
          gap: 2,
          ...card.sx,
        }}
      >
        <Box
          component="img"
          src={asset('assets/CurrentAffairs.png')}
          alt=""
          sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: palette.white }}
        />
        <Box sx={{ flex: 1 }}>
          <Typography sx={poppinsSemiM18}>Current Affairs</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 13 }}>TEST Series PRELIMS and MAINS</Typography>
            <ArrowForwardIcon fontSize="small" />
          </Box>
        </Box>
      </ButtonBase>
      <ButtonBase
        onClick={onWeeklyExam ?? undefined}
        disabled={pill.disabled}
        aria-disabled={pill['aria-disabled']}
        sx={{
          position: 'absolute',
          left: 96,
          bottom: 14,
          bgcolor: palette.white,
          color: palette.dark,
          borderRadius: 20,
          px: 2,
          py: 0.5,
          fontSize: 13,
          fontWeight: 600,
          ...pill.sx,
        }}
      >
        Weekly Exam
      </ButtonBase>
    </Box>
  );
}

/** One course tile: open with a forward arrow, or locked with "Apply now " and the lock picture. */
export function CourseCard({
  course,
  open,
  showDescription,
  onTap,
  circle = palette.white,
}: {
  course: CourseModel;
  /**
   * Affects looks only: the arrow or the lock, and the "Apply now " line. Whether the card can be
   * pressed depends on onTap.
   */
  open: boolean;
  showDescription: boolean;
  onTap: (() => void) | null;
  circle?: string;
}) {
  // Independent of open. An RRB course that is not unlocked shows the lock yet stays bright and
  // pressable, because its handler is not null.
  const off = disabledProps(onTap === null);
  // The root is a list item, so the card belongs inside a list element. In the text column,
  // minWidth 0 lets the flex item shrink below its content's width, so a long name wraps and is
  // cut after two lines instead of pushing the arrow or lock out.
  return (
    <Box component="li" sx={{ mb: 1.5 }}>
      <ButtonBase
        onClick={onTap ?? undefined}
        disabled={off.disabled}
        aria-disabled={off['aria-disabled']}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 2,
          p: 1.5,
          borderRadius: 3,
          bgcolor: palette.lilac,
          color: palette.dark,
          ...off.sx,
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: circle,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={asset(course.image)}
            alt=""
            sx={{ width: 40, height: 40, objectFit: 'contain' }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontFamily: 'PoppinsMedium',
              fontSize: 16,
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {course.name}
          </Typography>
          {showDescription && (
            <Typography
              sx={{
                fontSize: 12,
                color: palette.mutedPlum,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {course.description}
            </Typography>
          )}
          {!open && (
            <Box sx={{ display: 'flex', alignItems: 'center', color: palette.plum }}>
              <Typography sx={{ fontSize: 12, fontWeight: 600, whiteSpace: 'pre' }}>Apply now </Typography>
              <ChevronRightIcon fontSize="small" />
            </Box>
          )}
        </Box>
        {open ? (
          <ArrowForwardIcon aria-label="Open" />
        ) : (
          <Box
            component="img"
            src={asset('assets/lockIcon.png')}
            alt="Locked"
            sx={{ width: 28, height: 28 }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}

/** The page body: the full width when narrow, a centred column 500 wide when wide. */
export function Column({ wide, label, children }: { wide: boolean; label: string; children: ReactNode }) {
  // The inner box needs width '100%' because a flex item would otherwise shrink to its content;
  // the cap of 500 then applies only when wide. The width flag comes from the caller, so this
  // component needs no screen context.
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: wide ? 500 : undefined }}>{children}</Box>
    </Box>
  );
}

/** Opens the logout dialog ("Are you sure?", "CANCEL", "LOGOUT") above the given screen. */
export function logOutAlert(context: ScreenContext): void {
  context.read(RegistrationProvider).logOutAlert(context);
}

/** The home of a signed-in student without a subscription: the course catalogue. */
export function CourseHomeScreen(props: CourseHomeScreenProps) {
  const { userId } = props;
  const context = useScreenContext();
  // Taken during render because the list below is drawn from this provider. AdminProvider is
  // needed only on a press, so the handlers read it at that moment.
  const donation = useProvider(DonationProvider);

  // Returns a handler instead of acting, so that a null can switch the card off before any press.
  // Names are compared exactly, including case: 'UPSC' gets a handler, while 'Upsc' falls to the
  // default and gives a dimmed card.
  const tap = (course: CourseModel): (() => void) | null => {
    switch (course.name) {
      case 'UPSC':
        return () => {
          donation.addUpscCources();
          // The lock check is started but not awaited, so the UPSC page opens at once and may
          // appear before the check has finished.
          void donation.checkLockAndUnlockUpsc(userId);
          void context.open('UpscHomeScreen', props);
        };
      // Both names share one handler that pushes the placeholder page and touches no provider.
      // Their cards stay pressable, unlike those of unknown names.
      case 'RRB':
      case 'OTHERS':
        return () => void callNext(<ComingSoon />, context);
      case 'SSC':
        // The payment switch is read at the press, not at render, so a change applies to the next
        // tap. The handler exists even while the switch is off, which keeps the card from being
        // dimmed.
        return () => {
          // The purchase switch decides; while it is off the tap does nothing.
          if (!context.read(AdminProvider).sscPaymentOn) return;
          void donation.fetchAmounts('SSC');
          // The check takes the student's details and the course in one object, so the course name
          // is added to a copy and the screen's own props stay untouched.
          void donation.checkSScIsPaid({ ...props, courseName: 'SSC' }, context);
        };
      default:
        // Reached for a name without a case above. A course added to the provider's list therefore
        // appears here switched off until it gets its own case.
        return null;
    }
  };

  // Cards are keyed by course name, so shownCourses must not hold two courses of the same name.
  // UPSC is drawn as open even when isUnlocked is false; any other course needs that flag to lose
  // its lock.
  return (
    <Column wide={context.isWide} label="Course home">
      <GradientHeader
        right={
          <IconButton
            aria-label="Logout"
            onClick={() => logOutAlert(context)}
            sx={{
              color: palette.white,
              bgcolor: palette.whiteA20,
              border: `1px solid ${palette.whiteA40}`,
            }}
          >
            <LogoutIcon />
          </IconButton>
        }
      >
        <SearchField onChange={(text) => donation.searchCourse(text)} />
      </GradientHeader>
      <Box sx={{ p: 2 }}>
        <CurrentAffairsCard
          onOpen={() => context.read(AdminProvider).openResources(context)}
          onWeeklyExam={() => {
            // Started before the push so that loading is under way when the list screen mounts;
            // the tap waits for neither step.
            void context.read(AdminProvider).fetchWeeklyExam(userId);
            void callNext(
              <NewExamListScreen userId={userId} userName={props.userName} phone={props.phone} />,
              context,
            );
          }}
        />
        <Box component="ul" aria-label="Courses" sx={{ listStyle: 'none', p: 0, mt: 2 }}>
          {donation.shownCourses.map((course) => (
            <CourseCard
              key={course.name}
              course={course}
              open={course.isUnlocked || course.name === 'UPSC'}
              showDescription
              onTap={tap(course)}
            />
          ))}
        </Box>
      </Box>
    </Column>
  );
}

/** The page of the courses not offered yet. */
export function ComingSoon() {
  const context = useScreenContext();
  // The lower box takes all the height the header leaves and centres its content in both
  // directions. The picture is 220px wide but is held to 70% of the box on very narrow screens.
  return (
    <Box
      component="main"
      aria-label="Coming soon"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', flexDirection: 'column' }}
    >
      <Box component="header" sx={{ bgcolor: palette.white, p: 1 }}>
        <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.black }}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <Box component="img" src={asset('assets/galaxy.png')} alt="" sx={{ width: 220, maxWidth: '70%' }} />
        <Typography sx={{ fontFamily: 'PoppinsMedium', fontSize: 22, color: palette.dark }}>
          Coming Soon
        </Typography>
      </Box>
    </Box>
  );
}
