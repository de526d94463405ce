import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ChangeEvent, type Ref } from 'react';
import { LoginProvider, type SignInPageDeps } from '../Providers/login_provider';
import { MobileVarificationState, OTP_LENGTH, PhoneSignInPage } from '../Providers/phone_sign_in';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import type { PhoneAuth } from '../platform/cloud';
import {
  TextEditingController,
  fail,
  useListenable,
  usePopGuard,
  useScreenContext,
  type ScreenContext,
} from '../toolkit';
import { pageGradient, palette } from '../theme';
import { poppinsM16 } from '../Constents/text_style';

/** Which form the sign-in page shows: it uses the number form and the code form. */
export { MobileVarificationState };

const TEN_DIGITS = /^[0-9]{10}$/;
/** What the sign-in flow needs besides the screen context. */
export type LoginScreenDeps = SignInPageDeps;

/**
 * The sign-in page's own part: the number field, the registered-number check and the hand-over to
 * the routing. The forms, the spinner and the code live in the phone sign-in holder, which signs in
 * once on this page (the routing replaces it).
 */
export class _LoginScreenState extends PhoneSignInPage {
  readonly phoneController = new TextEditingController();
  readonly auth: PhoneAuth;

  constructor(private readonly deps: LoginScreenDeps) {
    super(deps, 'once');
    this.auth = deps.auth;
  }

  /** Only ten digits count: a browser field takes any character, and blanks would leave a spinner stuck. */
  get isTenDigits(): boolean {
    return TEN_DIGITS.test(this.phoneController.text.trim());
  }

  /** After each change of the number field; true when the number has just become complete. */
  onPhoneChanged(text: string): boolean {
    const was = this.isTenDigits;
    this.phoneController.text = text;
    return this.isTenDigits && !was;
  }

  /** "Request OTP": registered numbers get a code, others go to the registration page. */
  async requestOtp(context: ScreenContext): Promise<void> {
    // The spinner shows only when a request really goes ahead, and a second tap while it runs sends nothing.
    if (!this.isTenDigits || this.showLoading) return;
    const mobile = this.phoneController.text.trim();
    this.signIn.setLoading(true);
    try {
      const registered = await this.auth.isMobileRegistered(mobile);
      if (!registered) {
        this.signIn.setLoading(false);
        context.showSnackBar({ text: 'Not a member register first', durationMs: 4000 });
        const registration = context.read(RegistrationProvider);
        registration.clearRegisterCandidate();
        registration.presetMobile(mobile);
        // The registration form (with its pickers) loads when it opens, so the sign-in page stays small.
        await context.open('OrviRegistration', {}, { rethrow: true });
        return;
      }
      await this.signIn.sendCode(mobile, context);
    } catch (error) {
      // The registered-number check could not be answered (no connection).
      this.signIn.setLoading(false);
      fail(this.deps.logger, 'LoginScreen.requestOtp', error, context);
    }
  }

  /** "Register now": the registration page with an empty form. */
  registerNow(context: ScreenContext): void {
    const registration = context.read(RegistrationProvider);
    registration.getAttendedYear();
    void registration.getQualification();
    registration.clearRegisterCandidate();
    context.open('OrviRegistration', {}, { rethrow: true }).catch((error: unknown) => {
      fail(this.deps.logger, 'LoginScreen.registerNow', error, context);
    });
  }

  /** Each change of the code boxes; a full code signs in. */
  onCodeChanged(text: string, context: ScreenContext): void {
    const code = this.signIn.enterCode(text);
    if (code !== null) void this.signInWithPhoneAuthCredential(context, code);
  }

  /** Signs in with the code and hands over to the routing after sign-in. */
  async signInWithPhoneAuthCredential(context: ScreenContext, code: string): Promise<void> {
    await this.signIn.signInWithCode(
      code,
      (phone) => {
        try {
          if (phone === null) throw new Error('The signed-in user has no phone number');
          void this.deps.newLoginProvider().userAuthorized(phone, context);
        } catch (error) {
          this.deps.logger.error('LoginScreen.signInWithPhoneAuthCredential', error);
          context.showSnackBar({ text: 'Otp failed', durationMs: 4000 });
        }
      },
      (error) => {
        const text = this.signIn.refusalText(error);
        context.showSnackBar({ text, background: palette.white, color: palette.black, durationMs: 4000 });
      },
    );
  }
}

/** The phone sign-in page: number form, then the code form; back is refused in both. */
export function LoginScreen() {
  const context = useScreenContext();
  const [state] = useState(() => new _LoginScreenState(context.read(LoginProvider).signInPageDeps()));
  useListenable(state.signIn);
  useListenable(state.phoneController);
  useListenable(state.otpController);
  usePopGuard(() => false);

  return (
    <Box sx={{ minHeight: '100%', background: pageGradient('down'), px: 3.75, boxSizing: 'border-box' }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {state.currentState === MobileVarificationState.SHOW_MOBILE_FORM_STATE ? (
          <NumberForm state={state} context={context} />
        ) : (
          <CodeForm state={state} context={context} />
        )}
      </Box>
    </Box>
  );
}

interface FormProps {
  state: _LoginScreenState;
  context: ScreenContext;
}

function Logo() {
  return (
    <Box
      component="img"
      src={asset('assets/Orvilogo.png')}
      alt="Orvi logo"
      sx={{ width: 120, height: 120 }}
    />
  );
}

function PillButton({ label, loading, onClick }: { label: string; loading: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      aria-busy={loading || undefined}
      sx={{
        width: '100%',
        height: '5vh',
        minHeight: 38,
        borderRadius: '30px',
        bgcolor: palette.accent,
        color: palette.white,
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} aria-label="Loading" />
      ) : (
        <Typography sx={{ ...poppinsM16, color: palette.white }}>{label}</Typography>
      )}
    </ButtonBase>
  );
}

function NumberForm({ state, context }: FormProps) {
  const input = useRef<HTMLInputElement>(null);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // A complete number hides the on-screen keyboard.
    if (state.onPhoneChanged(e.target.value)) input.current?.blur();
  };
  return (
    <>
      <Box sx={{ height: '25vh', flexShrink: 0 }} />
      <Logo />
      <Box sx={{ height: '22vh', flexShrink: 0 }} />
      <Typography
        component="label"
        htmlFor="login-phone"
        sx={{ alignSelf: 'flex-start', color: palette.white, fontSize: 17, fontWeight: 500, mb: 1 }}
      >
        Phone Number
      </Typography>
      <InputBase
        id="login-phone"
        inputRef={input}
        value={state.phoneController.text}
        onChange={onChange}
        inputProps={{
          inputMode: 'numeric',
          maxLength: 10,
          autoComplete: 'tel-national',
          'aria-label': 'Phone Number',
        }}
        sx={{
          width: '100%',
          height: 45,
          px: 2.5,
          borderRadius: '30px',
          border: `1px solid ${palette.white}`,
          color: palette.white,
          fontSize: 20,
          mb: 2,
          '& input': { caretColor: palette.white },
        }}
      />
      <PillButton
        label="Request OTP"
        loading={state.showLoading}
        onClick={() => void state.requestOtp(context)}
      />
      <Box sx={{ height: '16vh', flexShrink: 0 }} />
      <ButtonBase
        onClick={() => state.registerNow(context)}
        sx={{ flexDirection: 'column', borderRadius: 2, p: 1, mb: 3 }}
      >
        <Typography sx={{ color: palette.white, fontSize: 14, textDecoration: 'underline' }}>
          new aspirant?
        </Typography>
        <Typography sx={{ color: palette.accent, fontSize: 19 }}>Register now</Typography>
      </ButtonBase>
    </>
  );
}

function CodeForm({ state, context }: FormProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <>
      <Box sx={{ height: '20vh', flexShrink: 0 }} />
      <Logo />
      <Box sx={{ height: '24vh', flexShrink: 0 }} />
      <Typography
        component="label"
        htmlFor="login-otp"
        sx={{ color: palette.white, fontSize: 17, fontWeight: 700, mb: 2 }}
      >
        Enter OTP
      </Typography>
      <OtpBoxes
        id="login-otp"
        inputRef={input}
        code={state.otpController.text}
        onChange={(text) => state.onCodeChanged(text, context)}
      />
      <Box sx={{ height: 24 }} />
      {/* The code signs in by itself once complete; the button is there for the familiar look. */}
      <PillButton label="Submit OTP" loading={state.showLoading} onClick={() => {}} />
    </>
  );
}

/** Props of the six-box code field. */
export interface OtpBoxesProps {
  id: string;
  code: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Box outline and digit colour. */
  color?: string;
  /** Gap between boxes in pixels. */
  gap?: number;
}

/**
 * Six code boxes over one real input, so that a pasted code or the browser's one-time-code autofill
 * lands whole; the boxes only show the digits.
 */
export function OtpBoxes({ id, code, onChange, inputRef, color = palette.white, gap = 16 }: OtpBoxesProps) {
  const [focused, setFocused] = useState(false);
  const digits = code.split('');
  return (
    <Box
      sx={{ position: 'relative', display: 'flex', gap: `${gap}px`, justifyContent: 'center', width: '100%' }}
    >
      {Array.from({ length: OTP_LENGTH }, (_, i) => {
        const active = focused && i === Math.min(digits.length, OTP_LENGTH - 1);
        return (
          <Box
            key={i}
            aria-hidden
            sx={{
              width: 40,
              height: 48,
              flex: '0 1 40px',
              minWidth: 0,
              border: `${active ? 2 : 1}px solid ${color}`,
              borderRadius: '5px',
              display: 'grid',
              placeItems: 'center',
              color,
              fontSize: 22,
              fontFamily: 'PoppinsMedium',
            }}
          >
            {digits[i] ?? ''}
          </Box>
        );
      })}
      <Box
        component="input"
        id={id}
        ref={inputRef}
        value={code}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9]*"
        maxLength={OTP_LENGTH}
        aria-label="Enter OTP"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          p: 0,
          m: 0,
          cursor: 'text',
          fontSize: 16,
        }}
      />
    </Box>
  );
}
