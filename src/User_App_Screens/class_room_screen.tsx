/*
 * Builds a subscriber's class-room page and holds the helpers that open the meeting service or
 * copy the login. The login texts and both meeting addresses come from AdminProvider; LoginField
 * shows each text read-only and hands it back for copying. Screen width settles more than layout:
 * a wide page adds Back and Home buttons and makes goToClass pass over the meeting address in
 * favour of the store page. Taps that need data start the provider's load first, then navigate
 * without waiting for it. A rejected copy or a failed launch ends in fail instead of escaping from
 * the click handler.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HomeIcon from '@mui/icons-material/Home';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { callNext, finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { asset } from '../assets';
import { copyToClipboard } from '../platform/clipboard';
import { canLaunchUrl, launchUrl } from '../platform/launcher';
import {
  fail,
  useListenable,
  useProvider,
  useScreenContext,
  type ScreenContext,
  type TextEditingController,
} from '../toolkit';
import { Column, CurrentAffairsCard, GradientHeader, disabledProps, goHome } from './course_home_screen';
import { NewExamListScreen } from './new_exam_list_screen';
import { palette } from '../theme';
import { poppinsM16, poppinsSemiM18 } from '../Constents/text_style';

/** Props of the class room, in the order its openers pass them. */
export interface ClassRoomScreenProps {
  userId: string;
  userName: string;
  phone: string;
  studentType: string;
  /** The course name shown in the header pill. */
  headerTitle: string;
  state: string;
  district: string;
}

/** Opens the store page of the meeting app; fails with "Could not launch " and the address. */
export function _launchURL(storeUrl: string): Promise<void> {
  // Calling launchUrl inside the executor turns a synchronous throw into a rejection, so the
  // caller needs only a catch. The promise resolves as soon as launchUrl returns, which says
  // nothing about whether the page has loaded.
  return new Promise((resolve) => {
    launchUrl(storeUrl);
    resolve();
  });
}

/** "Go to Class": the meeting service's address when it can be opened (narrow), else its app's store page. */
export function goToClass(context: ScreenContext, askFirst: boolean): void {
  const admin = context.read(AdminProvider);
  const { classRoomUrl, classRoomStoreUrl } = admin.links;
  // The order of the test matters: with askFirst false, canLaunchUrl is not called and control
  // drops straight to the store page. With askFirst true, the store page is reached only when
  // canLaunchUrl answers no.
  if (askFirst && canLaunchUrl(classRoomUrl)) {
    try {
      launchUrl(classRoomUrl);
    } catch (error) {
      // The error is reported and the return below still follows, so a launch that throws here
      // does not fall back to the store page.
      fail(context.logger, 'ClassRoomScreen.goToClass', error);
    }
    return;
  }
  _launchURL(classRoomStoreUrl).catch((error: unknown) =>
    fail(context.logger, 'ClassRoomScreen.goToClass', error),
  );
}

/** Puts the text on the clipboard, then tells the student. */
function copy(context: ScreenContext, text: string): void {
  // The message waits for the copy to resolve, so the student is not told of one that was
  // rejected. Because the catch comes after the then, it also covers an error thrown while showing
  // the message.
  copyToClipboard(text)
    .then(() => context.showSnackBar({ text: 'link copied', durationMs: 4000 }))
    .catch((error: unknown) => {
      fail(context.logger, 'ClassRoomScreen.copy', error, context);
    });
}

/** The home of a subscriber outside the SSC track: its course, the class-room login and the way to class. */
export function ClassRoomScreen(props: ClassRoomScreenProps) {
  const { userId, userName, phone, studentType, headerTitle, state, district } = props;
  const context = useScreenContext();
  // Hooks may run only during render, so the page takes its provider here, while goToClass and
  // openProfile, which run on a press, go through context.read.
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  const openProfile = () => {
    // The profile is fetched by phone number but the page is opened by user id and name, so these
    // props have to describe the same student.
    void context.read(LoginProvider).fetchUserProfileData(phone);
    void context.open('ProfilePage', { id: userId, name: userName });
  };

  // CurrentAffairsCard gets two non-null handlers, so neither of its buttons is disabled on this
  // page. The Go to Class button passes !wide as askFirst: a narrow screen tries the meeting
  // address first, a wide one goes directly to the store page.
  return (
    <Column wide={wide} label="Class room">
      <GradientHeader
        left={
          wide ? (
            // The navigator never pops the last page, so this is harmless when nothing lies below.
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
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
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
            <ButtonBase aria-label="Profile" onClick={openProfile} sx={{ borderRadius: '50%' }}>
              <Box
                component="img"
                src={asset('assets/Profile.png')}
                alt=""
                sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: palette.whiteA30 }}
              />
            </ButtonBase>
          </Box>
        }
      >
        <Box
          sx={{
            display: 'inline-block',
            minWidth: 40,
            minHeight: 32,
            bgcolor: palette.white,
            color: palette.dark,
            borderRadius: 20,
            px: 2,
            py: 0.5,
          }}
        >
          <Typography aria-label="Course" sx={{ fontFamily: 'PoppinsMedium', fontSize: 15, fontWeight: 600 }}>
            {headerTitle}
          </Typography>
        </Box>
      </GradientHeader>
      <Box sx={{ p: 2 }}>
        <CurrentAffairsCard
          onOpen={() => admin.openResources(context)}
          onWeeklyExam={() => {
            // The fetch starts before the list screen is pushed and nothing awaits it, so
            // NewExamListScreen can be mounted while the exams are still loading.
            void admin.fetchWeeklyExam(userId);
            void callNext(<NewExamListScreen userId={userId} userName={userName} phone={phone} />, context);
          }}
        />
        <Typography
          component="h2"
          sx={{
            ...poppinsSemiM18,
            color: palette.dark,
            mt: 2.5,
            mb: 1.5,
          }}
        >
          Class Room
        </Typography>
        <LoginField
          label="Username"
          controller={admin.teamsUserNameController}
          onCopy={(text) => copy(context, text)}
        />
        <LoginField
          label="Password"
          controller={admin.teamsPasswordController}
          onCopy={(text) => copy(context, text)}
          obscured
        />
        <Button
          fullWidth
          variant="contained"
          onClick={() => goToClass(context, !wide)}
          sx={{
            mt: 1,
            py: 1.5,
            borderRadius: 3,
            bgcolor: palette.dark,
            textTransform: 'none',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          Go to Class
        </Button>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mt: 2.5 }}>
          {/* The exam dashboard comes with the exam lists. */}
          <Tile
            picture="assets/Exam.png"
            word="Exam"
            bar={wide ? 'Coming Soon' : 'Exams'}
            onTap={() => {
              // Both layouts load, so that the dashboard never shows another student's or a stale list.
              void admin.getRollNumber(userId);
              // Both loads are keyed by the same userId that is passed to the dashboard below, and
              // the dashboard opens without waiting for either.
              void admin.fetchExamsStudent(userId);
              void context.open('UserNewHomeScreen', { userId, userName, phone });
            }}
          />
          <Tile picture="assets/Resource.png" word="Resources" bar="Coming Soon" />
        </Box>
        {wide && (
          <ButtonBase
            onClick={() => goHome(context, { userId, userName, phone, state, district, studentType })}
            sx={{
              mt: 3,
              mx: 'auto',
              display: 'flex',
              gap: 1,
              color: palette.dark,
              borderRadius: 2,
              px: 2,
              py: 1,
            }}
          >
            <HomeIcon />
            <Typography sx={{ fontWeight: 600 }}>Home</Typography>
          </ButtonBase>
        )}
      </Box>
    </Column>
  );
}

function Tile({
  picture,
  word,
  bar,
  disabled,
  onTap,
}: {
  /**
   * An asset path, not a finished address: it goes through asset() before it reaches the image.
   */
  picture: string;
  word: string;
  bar: string;
  disabled?: boolean;
  onTap?: () => void;
}) {
  // Comparing with true folds an omitted flag into false. Then off.sx is empty and the spread
  // below adds nothing, whereas true adds an opacity of 0.5.
  const off = disabledProps(disabled === true);
  // Built once because the branches below share this content; what differs is the wrapper, and
  // with it focus and clicks.
  const face = (
    <Box
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}
    >
      <Box component="img" src={asset(picture)} alt="" sx={{ width: 64, height: 64, objectFit: 'contain' }} />
      <Typography sx={{ ...poppinsM16, color: palette.dark }}>{word}</Typography>
    </Box>
  );
  // The bar lies outside the button, so only the picture and word take the tap. With neither onTap
  // nor disabled, as for Resources, the face stands bare: it is not dimmed, but it cannot be
  // focused or pressed either.
  return (
    <Box sx={{ borderRadius: 3, overflow: 'hidden', bgcolor: palette.lilac, ...off.sx }}>
      {onTap ? (
        <ButtonBase aria-label={word} onClick={onTap} sx={{ width: '100%' }}>
          {face}
        </ButtonBase>
      ) : disabled === true ? (
        <ButtonBase aria-label={word} disabled aria-disabled sx={{ width: '100%' }}>
          {face}
        </ButtonBase>
      ) : (
        face
      )}
      <Box sx={{ bgcolor: palette.dark, color: palette.white, textAlign: 'center', py: 0.75 }}>
        <Typography sx={{ fontSize: 13 }}>{bar}</Typography>
      </Box>
    </Box>
  );
}

function LoginField({
  label,
  controller,
  obscured = false,
  onCopy,
}: {
  label: string;
  controller: TextEditingController;
  /**
   * Changes only how the input displays the text. The copy button hands on controller.text itself,
   * not the dots on screen.
   */
  obscured?: boolean;
  onCopy: (text: string) => void;
}) {
  // The text lives in the controller, outside React state, so the field depends on this
  // subscription to render again when the text changes.
  useListenable(controller);
  // The input is controlled and readOnly, so the student can select the text but not alter it, and
  // no change handler is needed. While the controller holds no text, the label appears as the
  // placeholder.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: palette.searchField,
        borderRadius: 2,
        mb: 1.5,
        pl: 2,
      }}
    >
      <InputBase
        readOnly
        value={controller.text}
        placeholder={label}
        type={obscured ? 'password' : 'text'}
        inputProps={{ 'aria-label': label, style: { textAlign: 'center' } }}
        sx={{ flex: 1, py: 1 }}
      />
      <IconButton
        aria-label={`Copy ${label}`}
        onClick={() => onCopy(controller.text)}
        sx={{ color: palette.dark }}
      >
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
