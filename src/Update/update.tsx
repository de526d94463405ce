/*
 * Shows a message with one button and keeps the user on the page. All texts and the address come
 * in as props, and the page holds no state. A press takes the device platform from the services of
 * RegistrationProvider, derives the allowed schemes from it and hands the address to the launcher;
 * a failure goes to the logger and leaves the page as it was.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { whitePoppinsBoldM18 } from '../Constents/text_style';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import { launchUrl, storeSchemesFor } from '../platform/launcher';
import { usePopGuard, useScreenContext } from '../toolkit';
import { pageGradient, palette } from '../theme';

/** Props of the update page: the texts and address of the realtime database's node "0". */
export interface UpdateProps {
  /**
   * Drawn with `pre-wrap`, so line breaks and runs of blanks in the message are kept.
   */
  text: string;
  buttonText: string;
  address: string;
}

/** The forced-update page: the academy's message and one button to the update address; back is refused. */
export function Update({ text, buttonText, address }: UpdateProps) {
  const context = useScreenContext();
  // The guard answers false in every case, so a back request is turned down whether or not the
  // button was pressed.
  usePopGuard(() => false);

  const onUpdate = () => {
    // Read at press time and without subscribing, so changes in the provider do not render this
    // page again.
    const { services } = context.read(RegistrationProvider);
    try {
      // A refused address makes the launcher throw synchronously, which is why a plain try/catch
      // is enough. For example, "javascript:alert(1)" ends as one logged "Could not launch" error
      // and opens no window.
      launchUrl(address, { allow: storeSchemesFor(services.device.platform()) });
    } catch (error) {
      // The page stays; the button can be pressed again.
      context.logger.error('Update.launchUrl', error);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        background: pageGradient('down'),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          component="img"
          src={asset('assets/Orvilogo.png')}
          alt="Orvi logo"
          sx={{ height: 130, objectFit: 'contain', mb: '40px' }}
        />
        <Typography component="p" sx={{ ...whitePoppinsBoldM18, m: '30px', whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography>
        <ButtonBase
          onClick={onUpdate}
          sx={{
            mt: '20px',
            width: 150,
            height: 40,
            borderRadius: '30px',
            background: pageGradient('across'),
            color: palette.white,
            '& .MuiTouchRipple-child': { backgroundColor: palette.white },
          }}
        >
          <Typography sx={{ fontFamily: 'Montserrat', fontSize: 15, fontWeight: 500, color: palette.white }}>
            {buttonText}
          </Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ p: '15px', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={asset('assets/Logo_theme_letters.png')}
          alt="Orvi"
          sx={{ width: 200, height: 40 }}
        />
      </Box>
    </Box>
  );
}
