/*
 * Draws the student's profile in one of two arrangements, chosen by isWide of the screen context:
 * a centred column of at most 500px, or a sticky header above a full-width body. The name arrives
 * as a prop, while Details reads the row values from LoginProvider and the roll number from
 * AdminProvider. Captions and values are two separate lists joined by index, so they must keep the
 * same order and length. Logging out is handed to RegistrationProvider from the menu.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { LoginProvider } from '../Providers/login_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import { useProvider, useScreenContext } from '../toolkit';
import { palette } from '../theme';

/** The nine row captions of the profile card, in their order. */
export const PROFILE_LABELS = [
  'Id',
  'Mobile',
  'Email',
  'Address',
  'D-O-B',
  'Qualification',
  'Gender',
  'District',
  'State',
] as const;

/** Props of the profile page: the user id (not shown) and the name shown under the picture. */
export interface ProfilePageProps {
  id: string;
  name: string;
}

/**
 * The quotes belong to the CSS value; sans-serif takes over while or whenever the font is not
 * available.
 */
const POPPINS = '"Poppins-Regular", sans-serif';

/** The signed-in student's profile, from the shared holders, with the logout menu. */
export function ProfilePage({ name }: ProfilePageProps) {
  const context = useScreenContext();
  // Only the arrangement depends on this: both branches are built from the same BackButton,
  // Picture, ProfileMenu and Details, so a change to one of those shows in both. The wide branch
  // has no "Profile" heading.
  const wide = context.isWide;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.white }}>
      {wide ? (
        <Box sx={{ width: 500, maxWidth: '100%', mx: 'auto', pt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <BackButton />
            <Picture />
            <ProfileMenu />
          </Box>
          <Details name={name} />
        </Box>
      ) : (
        <>
          <Box
            component="header"
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 1,
              bgcolor: palette.white,
              height: 56,
              display: 'flex',
              alignItems: 'center',
              px: 0.5,
            }}
          >
            <BackButton />
            <Typography
              component="h1"
              sx={{
                flex: 1,
                textAlign: 'center',
                color: palette.black,
                fontFamily: POPPINS,
                fontSize: 16,
                fontWeight: 600,
              }}
            >
              Profile
            </Typography>
            <ProfileMenu />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '15px' }}>
            <Picture />
            <Details name={name} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The icon carries no text, so aria-label is what gives the button its name for screen readers.
 */
function BackButton() {
  const context = useScreenContext();
  return (
    <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.black }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * The 80px image sits centred in a 92px circle, which leaves a ring of (92 - 80) / 2 = 6px at the
 * sides. The image's square corners reach past the circle, and overflow 'hidden' cuts them off.
 */
function Picture() {
  return (
    <Box
      sx={{
        width: 92,
        height: 92,
        borderRadius: '50%',
        bgcolor: palette.profileVeil,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        component="img"
        src={asset('assets/Profile.png')}
        alt="Profile picture"
        sx={{ width: 80, height: 80 }}
      />
    </Box>
  );
}

function ProfileMenu() {
  const context = useScreenContext();
  // One value holds both whether the menu is open and where it hangs: the clicked button while
  // open, null while closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Menu"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: palette.black }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { bgcolor: palette.menuPlum, color: palette.white } } }}
      >
        <MenuItem
          onClick={() => {
            // A popup menu is not a route here, so it closes before the dialog rather than staying under it.
            setAnchor(null);
            // The holder is looked up at the click, since the menu displays nothing from it. The
            // screen's context goes along for the dialog.
            context.read(RegistrationProvider).logOutAlert(context);
          }}
          sx={{ gap: 1 }}
        >
          <LogoutIcon fontSize="small" />
          <Typography sx={{ fontFamily: POPPINS, fontSize: 14, color: palette.white, whiteSpace: 'pre' }}>
            {' '}
            Logout
          </Typography>
          <MoreVertIcon fontSize="small" />
        </MenuItem>
      </Menu>
    </>
  );
}

function Details({ name }: { name: string }) {
  const context = useScreenContext();
  const login = useProvider(LoginProvider);
  const admin = useProvider(AdminProvider);
  const wide = context.isWide;
  const width = context.size.width;
  // Each entry must stand at the index of its caption in PROFILE_LABELS: dobString is at index 4,
  // as is 'D-O-B'. The compiler does not catch two swapped strings, so change both lists together.
  // An undefined entry ends up as an empty cell through the ?? '' below.
  const values = [
    login.userId,
    login.mobile,
    login.email,
    login.address,
    login.dobString,
    login.qualification,
    login.gender,
    login.district,
    login.state,
  ];
  // These are shares of the context's width, not of the card's. At 390 on a narrow screen the
  // caption gets 136.5px and the value 148.2px; with the 8px gap that is 292.7px, which fits the
  // 324px left after the card's 56px and the row's 10px of side padding. Wide screens use a tenth
  // each because the column there is capped at 500px.
  const captionWidth = width * (wide ? 0.1 : 0.35);
  const valueWidth = width * (wide ? 0.1 : 0.38);

  // The roll number is compared with the text 'null', not the value null, and only that text hides
  // the line; an empty string still takes up its 18px. In the rows, a value is cut after three
  // lines, and its title attribute keeps the full text within reach.
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ textAlign: 'center', fontFamily: POPPINS, fontSize: 18, fontWeight: 600, mt: 1 }}>
        {name}
      </Typography>
      {admin.rollNumber === 'null' ? null : (
        <Typography
          sx={{ fontFamily: POPPINS, fontSize: 12, fontWeight: 400, minHeight: 18 }}
          aria-label="Roll number"
        >
          {admin.rollNumber}
        </Typography>
      )}
      <Box sx={{ height: 20 }} />
      <Box
        component="dl"
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          m: 0,
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          boxShadow: `0 2px 8px ${palette.blackA12}`,
          background: `linear-gradient(90deg, ${palette.profileDusk} 0%, ${palette.profilePlum} 100%)`,
          px: '28px',
          pt: '20px',
          pb: '25px',
          display: 'flex',
          flexDirection: 'column',
          gap: '3px',
        }}
      >
        {PROFILE_LABELS.map((label, i) => (
          <Box
            key={label}
            sx={{
              bgcolor: palette.profileDusk,
              p: '5px',
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'flex-start',
              gap: 1,
            }}
          >
            <Typography component="dt" sx={{ ...rowText, width: captionWidth, flexShrink: 0 }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              title={values[i]}
              sx={{
                ...rowText,
                m: 0,
                // The ellipsis of a right-aligned line goes past its end: a strip of its own holds it.
                boxSizing: 'content-box',
                width: valueWidth,
                pr: ELLIPSIS_ROOM,
                mr: `-${ELLIPSIS_ROOM}`,
                textAlign: 'right',
                overflowWrap: 'break-word',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {breakable(values[i] ?? '')}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Used twice on a value cell, as right padding and as an equal negative margin, so the two cancel
 * out and the text keeps its right edge. The padding lies inside the clipping box, so an ellipsis
 * drawn there stays visible. At the 14px row font it is 14px.
 */
const ELLIPSIS_ROOM = '1em';

/** The text with line breaks allowed after "@", "/" and "_", so an address breaks there, not mid-word. */
function breakable(text: string): ReactNode[] {
  return text.split(/(?<=[@/_])/).map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

/**
 * Spread first in both the caption and the value cell, so that keys written after it win. Like
 * ELLIPSIS_ROOM, it may stand below Details because it is read only at render, when the module has
 * finished loading.
 */
const rowText = { color: palette.white, fontFamily: POPPINS, fontSize: 14, fontWeight: 400 } as const;
