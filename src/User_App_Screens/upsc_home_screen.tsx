/*
 * Renders the UPSC course list and decides, for each course, whether it shows as open and what a
 * tap does. The courses come from DonationProvider, which also filters them through the search
 * field. During rendering tap builds one handler or null per card, while the purchase switch in
 * AdminProvider is read only when the card is pressed. From there a press goes either to the exam
 * dashboard or to one of DonationProvider's checks.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { finish } from '../Constents/my_functions';
import type { CourseModel } from '../Models/courseModel';
import { AdminProvider } from '../Providers/admin_provider';
import { DonationProvider, type CourseRouteArgs } from '../Providers/donationProviderNew';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import {
  Column,
  CourseCard,
  GradientHeader,
  SearchField,
  type CourseHomeScreenProps,
} from './course_home_screen';
import { palette } from '../theme';
import { ACADEMY_STUDENT } from '../shared/examSelection';

/** Props of the UPSC home: those of the course home that opens it. */
export type UpscHomeScreenProps = CourseHomeScreenProps;

/** The five UPSC sub-courses with their lock marks; a tap leads to the class room or the course's description. */
export function UpscHomeScreen(props: UpscHomeScreenProps) {
  const { userId, studentType } = props;
  const context = useScreenContext();
  const donation = useProvider(DonationProvider);
  const academy = studentType === ACADEMY_STUDENT;

  // Affects only how the card is drawn; tap decides separately. For an academy student, PRELIMS
  // CUM MAINS with isUnlocked false still gives false || (true && true), so it shows open.
  const isOpen = (course: CourseModel) =>
    course.isUnlocked || (course.name === 'PRELIMS CUM MAINS' && academy);

  // Null means the card gets no handler. With the purchase switch off a routable course still gets
  // one, but pressing it returns early.
  const tap = (course: CourseModel): (() => void) | null => {
    // The spread comes first so that courseName is set from this card's course, whatever props
    // hold.
    const args: CourseRouteArgs = { ...props, courseName: course.name };
    const whenOn = (action: () => void) => () => {
      // The purchase switch governs every sub-course, for subscribers and academy students too.
      if (!context.read(AdminProvider).upscPaymentOn) return;
      action();
    };
    // The academy's own students enter without a subscription, straight into the exam dashboard.
    if (course.name === 'PRELIMS CUM MAINS' && academy) {
      return whenOn(() => {
        // Not awaited, so the dashboard opens while the exams are still loading. This branch
        // stands before the canRoute test and so does not depend on it.
        void context.read(AdminProvider).fetchExamsforAcademicStudents(userId, studentType);
        const { userName, phone } = props;
        void context.open('UserNewHomeScreen', { userName, phone, userId }, { how: 'replace' });
      });
    }
    // A course with neither a class room nor a description page takes no tap.
    if (!donation.canRoute(course)) return null;
    // Names are matched as exact strings. A course that canRoute accepts but that has no case here
    // falls to the default and takes no tap.
    switch (course.name) {
      case 'IAS JUNIOR':
      case 'IAS FOUNDATION':
      case 'IAS FOUNDATION PLUS':
        return whenOn(() => void donation.checkIsPayed(args, context));
      case 'PRELIMS CUM MAINS':
        return whenOn(() => {
          // The exam fetch starts alongside the online mode check; neither waits for the other.
          void context.read(AdminProvider).fetchExamsStudent(userId);
          void donation.checkOnlineMode(args, context);
        });
      case 'TEST SERIES':
        return whenOn(() => void donation.checkOnlineModeTestSeries(args, context));
      default:
        return null;
    }
  };

  return (
    <Column wide={context.isWide} label="UPSC home">
      <GradientHeader
        left={
          context.isWide ? (
            <IconButton
              aria-label="Back"
              onClick={() => finish(context)}
              sx={{ color: palette.white, bgcolor: palette.blackA30 }}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : undefined
        }
        right={
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: palette.whiteA20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box component="img" src={asset('assets/bellIcon.png')} alt="" sx={{ width: 24, height: 24 }} />
          </Box>
        }
      >
        <SearchField onChange={(text) => donation.searchupsc(text)} />
      </GradientHeader>
      <Box sx={{ p: 2 }}>
        <Typography
          component="h2"
          sx={{ fontFamily: 'PoppinsMedium', fontSize: 20, fontWeight: 600, color: palette.dark, mb: 1.5 }}
        >
          UPSC
        </Typography>
        <Box component="ul" aria-label="UPSC courses" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {donation.shownUpscCourses.map((course) => (
            <CourseCard
              key={course.name}
              course={course}
              open={isOpen(course)}
              showDescription={false}
              onTap={tap(course)}
              circle={palette.grey200}
            />
          ))}
        </Box>
      </Box>
    </Column>
  );
}
