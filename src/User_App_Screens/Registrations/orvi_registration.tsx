/*
 * Renders the registration page on top of two long-lived objects: RegistrationProvider, which
 * holds the field controllers and chosen values, and a state holder created once per mount, which
 * runs verification, attempts and submission. The page subscribes to both and passes them down as
 * one set of props. The mobile field is shown throughout; the verification state decides whether
 * the code boxes or the remaining rows follow it. Inputs register a getter and validators with a
 * form controller, which later gives back their messages. The district and the attempt pickers
 * need extra wiring, since their text and their accepted value are separate steps.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import HelpIcon from '@mui/icons-material/Help';
import Autocomplete from '@mui/material/Autocomplete';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { finish } from '../../Constents/my_functions';
import type { AssemblyModel } from '../../Models/assembly_model';
import { LoginProvider } from '../../Providers/login_provider';
import { RegistrationProvider } from '../../Providers/registration_provider';
import { asset } from '../../assets';
import {
  FormField,
  useIsWide,
  useListenable,
  useProvider,
  useScreenContext,
  useTextController,
  type FormController,
  type ScreenContext,
  type TextEditingController,
} from '../../toolkit';
import { OtpBoxes } from '../login_screen';
import {
  MobileVarificationState,
  _OrviRegistrationState,
  districtValidator,
  orviRegistrationDeps,
  validateAddress,
  validateAttemptStage,
  validateAttemptYear,
  validateDob,
  validateEmail,
  validateMobile,
  validateName,
  validateOtherQualification,
} from './orvi_registration_state';
import { pageGradient, palette } from '../../theme';
import { regCategoryStyle } from '../../Constents/text_style';

export { MobileVarificationState, _OrviRegistrationState } from './orvi_registration_state';

const GREY = palette.hint;
const GREEN = palette.appliedGreen;
/**
 * These strings are both the menu labels and the values written to the category controller, so
 * changing one changes what is registered.
 */
const CATEGORIES = ['General', 'OBC', 'SC', 'ST', 'EWS'] as const;
/**
 * Caps an open menu at 350 pixels; longer lists scroll inside it.
 */
const MENU_PROPS = { slotProps: { paper: { sx: { maxHeight: 350 } } } };
// Labels keep their leading blanks, as the form shows them.
const LABEL_PROPS = { sx: { whiteSpace: 'pre' } };

/**
 * Handed unchanged to the sections below. `state` and `registration` are mutable objects whose
 * identity stays the same, so a section that must follow a controller inside them subscribes to it
 * itself.
 */
interface PageProps {
  state: _OrviRegistrationState;
  registration: RegistrationProvider;
  context: ScreenContext;
  wide: boolean;
}

/** The candidate registration page: the number is verified by a code first, then the form is shown. */
export function OrviRegistration() {
  const context = useScreenContext();
  const registration = useProvider(RegistrationProvider);
  // The initializer function runs on the first render only. Building the holder directly in the
  // body would make a new one each time and lose the verification step and the attempts entered so
  // far.
  const [state] = useState(
    () =>
      new _OrviRegistrationState(
        orviRegistrationDeps(registration, context.read(LoginProvider).signInPageDeps()),
      ),
  );
  // The holder is a plain object, so changes inside it do not render anything by themselves. These
  // three subscriptions render the page again, and with it the sections that read the current
  // state, the attempts and the registering flag.
  useListenable(state.signIn);
  useListenable(state.attemptList);
  useListenable(state.registeringNow);
  const wide = useIsWide();

  // A typed district that was not chosen from the options does not survive a rebuild of the holder.
  useEffect(() => {
    // Kept in a constant because the listener must be removed with the same function reference it
    // was added with. Any notification of the provider runs it, including one caused by another
    // field.
    const reset = () => state.resetDistrictText();
    // Runs once at mount too, so the district text is set even if the provider never notifies.
    reset();
    registration.addListener(reset);
    return () => registration.removeListener(reset);
  }, [registration, state]);

  const props: PageProps = { state, registration, context, wide };
  // Built once and placed in either layout. Crossing the width limit moves it to another place in
  // the tree, so React mounts the form anew; what was typed survives because it lives in the
  // controllers and the state holder, not in the components.
  const content = (
    <>
      <Typography
        component="h1"
        sx={{ fontFamily: 'PoppinsMedium', fontSize: 22, fontWeight: 600, textAlign: 'center', my: 2 }}
      >
        Registration
      </Typography>
      <RegistrationForm {...props} />
    </>
  );

  // The wide layout is a card of at most 700 pixels whose body scrolls under a fixed header, while
  // the narrow one scrolls as a whole page. The backdrop lies outside both, so it covers either of
  // them while a registration is running.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: wide ? palette.registrationLilac : palette.white }}>
      {wide ? (
        <Box
          sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', py: 2 }}
        >
          <Box
            sx={{
              width: 600,
              maxWidth: '100%',
              height: 700,
              maxHeight: 'calc(100vh - 32px)',
              bgcolor: palette.white,
              borderRadius: '16px',
              boxShadow: `0 4px 20px ${palette.blackA12}`,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            <Header context={context} rounded={false} />
            <Box sx={{ flex: 1, overflowY: 'auto', px: 4, pb: 3 }}>{content}</Box>
          </Box>
        </Box>
      ) : (
        <>
          <Header context={context} rounded />
          <Box sx={{ width: 320, maxWidth: 'calc(100% - 24px)', mx: 'auto', pb: 4 }}>{content}</Box>
        </>
      )}
      <Backdrop open={state.registering} sx={{ zIndex: 1290, color: palette.white }}>
        <CircularProgress color="inherit" aria-label="Registering" />
      </Backdrop>
    </Box>
  );
}

/**
 * Corners are rounded in the narrow layout only, as the wide card already clips its content to its
 * own shape. `flexShrink: 0` keeps the bar at 64 pixels when the card's column runs short of room.
 */
function Header({ context, rounded }: { context: ScreenContext; rounded: boolean }) {
  return (
    <Box
      component="header"
      sx={{
        background: pageGradient('across'),
        color: palette.white,
        height: 64,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1,
        borderBottomLeftRadius: rounded ? 20 : 0,
        borderBottomRightRadius: rounded ? 20 : 0,
      }}
    >
      <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
        <ArrowBackIcon />
      </IconButton>
      <Box
        component="img"
        src={asset('assets/Orvilogo.png')}
        alt="Orvi logo"
        sx={{ height: 44, width: 44 }}
      />
      {/* The help mark offers nothing yet. */}
      <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 48 }}>
        <HelpIcon fontSize="small" />
        <Typography sx={{ fontSize: 11, lineHeight: 1 }}>help</Typography>
      </Box>
    </Box>
  );
}

/**
 * Chooses the sections by verification state: the mobile field alone at first, then with the code
 * boxes, then with the full form. A section that is not chosen is unmounted, so its inputs exist
 * only in their own state.
 */
function RegistrationForm(props: PageProps) {
  const { state } = props;
  // The browser's own validation and submission are both turned off. MUI buttons have type
  // "button" by default, so registering starts from the click handler of the Register button and
  // not from a form submit, which would reload the page.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <MobileField {...props} />
      {state.currentState === MobileVarificationState.SHOW_OTP_FORM_STATE ? <CodeBoxes {...props} /> : null}
      {state.currentState === MobileVarificationState.SHOW_MOBILE_FORM_VERIFIED ? (
        <FormRows {...props} />
      ) : null}
    </Box>
  );
}

/**
 * The number and its button share one field. The button has three looks: grey while the number is
 * not ready, plum once it can be verified, green after verification.
 */
function MobileField({ state, registration, context }: PageProps) {
  const input = useRef<HTMLInputElement>(null);
  useListenable(registration.mobileController);
  useListenable(state.formKey);
  // The arrow function returns what `register` returns, so React uses it as the cleanup. The
  // getter reads the controller when the form validates, which spares a new registration on each
  // key press.
  useEffect(
    () => state.formKey.register('mobile', () => registration.mobileController.text, [validateMobile]),
    [state, registration],
  );
  const ready = registration.mobileReady;
  const verified = state.currentState === MobileVarificationState.SHOW_MOBILE_FORM_VERIFIED;
  // Readiness is tested first, so a number that is not ready turns the button grey even in the
  // verified state.
  const colour = !ready ? GREY : verified ? GREEN : palette.plum;
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // A true answer from the state holder takes the focus away, which also closes the on-screen
    // keyboard of a phone.
    if (state.onMobileChanged(e.target.value)) input.current?.blur();
  };
  return (
    <TextField
      label="   mobile number"
      placeholder="Enter mobile number"
      value={registration.mobileController.text}
      onChange={onChange}
      inputRef={input}
      error={state.formKey.errorOf('mobile') !== null}
      helperText={state.formKey.errorOf('mobile')}
      slotProps={{
        inputLabel: LABEL_PROPS,
        htmlInput: { maxLength: 10, inputMode: 'tel', autoComplete: 'tel-national' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ButtonBase
                aria-label={verified ? 'Verified' : 'Verify'}
                aria-disabled={!ready || undefined}
                onClick={() => {
                  // `aria-disabled` only informs assistive technology and does not stop clicks, so
                  // this check is what blocks a press on an unready number.
                  if (ready) void state.verify(context);
                }}
                sx={{
                  bgcolor: colour,
                  color: palette.white,
                  borderRadius: '20px',
                  px: 1.5,
                  height: 30,
                  minWidth: 72,
                  cursor: ready ? 'pointer' : 'default',
                }}
              >
                {state.showLoading ? (
                  <CircularProgress size={18} sx={{ color: palette.white }} aria-label="Loading" />
                ) : (
                  <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
                    {verified ? 'Verified' : 'Verify'}
                  </Typography>
                )}
              </ButtonBase>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Shows the code held by the state holder's controller and sends each edit back to it along with
 * the context; nothing is kept locally.
 */
function CodeBoxes({ state, context }: PageProps) {
  const input = useRef<HTMLInputElement>(null);
  useListenable(state.otpController);
  // The empty dependency list ties this to mounting. As the boxes are mounted when the code step
  // begins, the cursor lands in them at that moment and later renders do not pull it back.
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <Box sx={{ py: 1 }}>
      <OtpBoxes
        id="registration-otp"
        inputRef={input}
        code={state.otpController.text}
        onChange={(text) => state.onCodeChanged(text, context)}
        color={palette.plum}
        gap={10}
      />
    </Box>
  );
}

/**
 * Puts a caption of fixed width beside its control so that the controls line up. `pre-line` turns
 * the "\n" in "Educational \nQualification" into a line break, and `minWidth: 0` lets a wide
 * control shrink instead of pushing past the row.
 */
function Row({ caption, children, wide }: { caption: string; children: ReactNode; wide: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography
        sx={{
          ...regCategoryStyle,
          whiteSpace: 'pre-line',
          width: wide ? 200 : 110,
          flexShrink: 0,
        }}
      >
        {caption}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The text rows, the date, the age and the district register with the same form controller as the
 * mobile number, so they are validated together. Category, gender, qualification and the Yes/No
 * answer are not registered with it here; they go straight to the provider or the state holder.
 */
function FormRows(props: PageProps) {
  const { state, registration, context, wide } = props;
  // The date field is read-only and filled through the picker opened by a click. The age is
  // disabled and shares the date's validator, so neither can be typed.
  const form = state.formKey;
  // Two parts depend on earlier answers: the free-text qualification appears with the provider's
  // flag, and the attempt pickers with the answer "Yes". The list of attempts follows its own
  // length instead of that answer. The qualification menu falls back to an empty selection while
  // the stored name is not among the loaded items, because MUI warns about a select value without
  // a matching item.
  return (
    <>
      <FormField
        form={form}
        name="name"
        controller={registration.nameController}
        validators={[validateName]}
        label="   name"
        placeholder="Enter Name"
        slotProps={{ inputLabel: LABEL_PROPS }}
      />
      <FormField
        form={form}
        name="address"
        controller={registration.addressController}
        validators={[validateAddress]}
        label="   address"
        placeholder="Enter address"
        slotProps={{ inputLabel: LABEL_PROPS }}
      />
      <FormField
        form={form}
        name="email"
        controller={registration.emailController}
        validators={[validateEmail]}
        label="   e-Mail"
        placeholder="Enter e-Mail id"
        slotProps={{ inputLabel: LABEL_PROPS, htmlInput: { inputMode: 'email' } }}
      />
      <Row caption="Date Of Birth" wide={wide}>
        <FormField
          form={form}
          name="dob"
          controller={registration.dobController}
          validators={[validateDob]}
          placeholder="Select dob"
          fullWidth
          onClick={() => void registration.selectDOB(context)}
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Date Of Birth' } }}
        />
      </Row>
      <Row caption="Age" wide={wide}>
        <FormField
          form={form}
          name="age"
          controller={registration.ageController}
          validators={[validateDob]}
          label="   age"
          placeholder="Select dob"
          disabled
          fullWidth
          slotProps={{ inputLabel: LABEL_PROPS }}
        />
      </Row>
      <Row caption={wide ? 'District' : 'District '} wide={wide}>
        <DistrictField {...props} />
      </Row>
      <Row caption="Category" wide={wide}>
        <CategoryField registration={registration} />
      </Row>
      <Row caption="Gender" wide={wide}>
        <RadioGroup
          row
          aria-label="Gender"
          value={registration.gender}
          onChange={(_e, value) => state.chooseGender(value)}
        >
          {['Male', 'Female', 'Other'].map((g) => (
            <FormControlLabel key={g} value={g} control={<Radio size="small" />} label={g} />
          ))}
        </RadioGroup>
      </Row>
      <Row caption={wide ? 'Educational Qualification :' : 'Educational \nQualification'} wide={wide}>
        <TextField
          select
          fullWidth
          value={
            registration.qualificationList.some((q) => q.name === registration.qualification)
              ? registration.qualification
              : ''
          }
          onChange={(e) => state.chooseQualification(e.target.value)}
          slotProps={{
            select: {
              MenuProps: MENU_PROPS,
              SelectDisplayProps: { 'aria-label': 'Educational Qualification' },
            },
          }}
        >
          {registration.qualificationList.map((q) => (
            <MenuItem key={q.key} value={q.name}>
              {q.name}
            </MenuItem>
          ))}
        </TextField>
      </Row>
      {registration.otherQualification ? (
        <FormField
          form={form}
          name="otherQualification"
          controller={registration.otherQualificationController}
          validators={[validateOtherQualification]}
          label="Qualification"
          placeholder="Enter your qualification"
        />
      ) : null}
      <Typography sx={regCategoryStyle}>whether Appeared in Civil Service Exam Before</Typography>
      <RadioGroup
        row
        aria-label="whether Appeared in Civil Service Exam Before"
        value={registration.appearedBefore}
        onChange={(_e, value) => state.chooseAppearedBefore(value)}
      >
        {['Yes', 'No'].map((a) => (
          <FormControlLabel key={a} value={a} control={<Radio size="small" />} label={a} />
        ))}
      </RadioGroup>
      {registration.appearedBefore === 'Yes' ? <AttemptRow {...props} /> : null}
      {state.attempts.length > 0 ? <AttemptsList {...props} /> : null}
      <Button
        variant="contained"
        onClick={() => void state.register(context, wide)}
        sx={{
          borderRadius: '30px',
          bgcolor: palette.plum,
          height: 44,
          mt: 1,
          textTransform: 'none',
          fontSize: 16,
        }}
      >
        Register
      </Button>
    </>
  );
}

/**
 * Two texts are at work: `districtText` is what stands in the input, `districtController` holds
 * the accepted district. Typing changes the first through the state holder, and picking an option
 * goes through `chooseDistrict`.
 */
function DistrictField({ state, registration, wide }: PageProps) {
  useListenable(state.districtText);
  useListenable(state.formKey);
  // The validator gets a function instead of the list itself, so it looks up the districts at
  // validation time, even if they were loaded after this render.
  const validators = [districtValidator(() => registration.districtList)];
  const latest = useRef(validators);
  // Has no dependency list on purpose: it runs after every render and keeps the ref on the newest
  // validators.
  useEffect(() => {
    latest.current = validators;
  });
  // Registers once per state holder. The validators are a new array on each render, so listing
  // them as a dependency would register the field again every time; the getter over the ref avoids
  // that and still yields the current ones.
  useEffect(
    () =>
      state.formKey.register(
        'district',
        () => state.districtText.text,
        () => latest.current,
      ),
    [state],
  );
  const message = state.formKey.errorOf('district');
  // Looks the accepted name up in the loaded list, exactly and with case. Until the list holds it
  // the result is null, which Autocomplete takes as nothing selected while the input still shows
  // its text.
  const chosen =
    registration.districtList.find((d) => d.district === registration.districtController.text) ?? null;
  return (
    <Autocomplete<AssemblyModel, false, false, true>
      freeSolo
      options={registration.districtList}
      value={chosen}
      inputValue={state.districtText.text}
      onInputChange={(_e, text) => state.typeDistrict(text)}
      onChange={(_e, option) => {
        // With `freeSolo`, Enter on free text delivers a string and clearing delivers null. Both
        // are passed over here, so only a real option from the list is accepted as the district.
        if (option !== null && typeof option !== 'string') state.chooseDistrict(option);
      }}
      getOptionLabel={(o) => (typeof o === 'string' ? o : o.district)}
      getOptionKey={(o) => (typeof o === 'string' ? o : o.district)}
      filterOptions={(options, { inputValue }) => {
        const typed = inputValue.toLowerCase();
        // Matches anywhere in the name and without regard to case: "PUR" finds "Jaipur". With
        // nothing typed, every district is offered.
        return options.filter((o) => o.district.toLowerCase().includes(typed));
      }}
      renderOption={(optionProps, option) => {
        // React wants `key` given directly and warns when it arrives in a spread, so it is taken
        // out of the option props first.
        const { key, ...rest } = optionProps as typeof optionProps & { key: string };
        return (
          <Box
            component="li"
            key={key}
            {...rest}
            sx={{ flexDirection: 'column', alignItems: 'flex-start !important' }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{option.district}</Typography>
            <Typography sx={{ fontSize: 12, color: palette.caption }}>{option.state}</Typography>
          </Box>
        );
      }}
      slotProps={{
        paper: { sx: { bgcolor: palette.white, width: wide ? '13vw' : '50vw', minWidth: 180 } },
        listbox: { sx: { maxHeight: 400 } },
      }}
      sx={{ width: wide ? '13vw' : '60vw', minWidth: 160, maxWidth: '100%' }}
      renderInput={(params) => (
        <TextField
          {...params}
          placeholder="Select District"
          error={message !== null}
          helperText={message}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'District' },
          }}
        />
      )}
    />
  );
}

/**
 * The binding supplies the value and change handler of the provider's controller, so a chosen
 * category is written there without passing through the state holder.
 */
function CategoryField({ registration }: { registration: RegistrationProvider }) {
  const binding = useTextController(registration.categoryController);
  return (
    <TextField
      select
      fullWidth
      {...binding}
      slotProps={{
        select: {
          displayEmpty: true,
          MenuProps: MENU_PROPS,
          // Shows the grey hint until a category is chosen and then the category itself. MUI calls
          // this for an empty value only because `displayEmpty` is set.
          renderValue: (v) =>
            v === '' ? <span style={{ color: palette.grey500 }}>General/OBC/Sc/St/EWS</span> : String(v),
          SelectDisplayProps: { 'aria-label': 'Category' },
        },
      }}
    >
      {CATEGORIES.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Both pickers register with `attemptFormKey`, apart from the main form, so an unfinished attempt
 * has its own messages and is not one of the main form's fields.
 */
function AttemptRow({ state, registration, context }: PageProps) {
  // While no years are loaded, the menu still has the single entry "Year" instead of opening
  // empty.
  const years = registration.attendedYearList.length > 0 ? registration.attendedYearList : ['Year'];
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <FormSelect
        form={state.attemptFormKey}
        name="Year"
        controller={state.yearPicker}
        validator={validateAttemptYear}
        items={years}
        onPick={(y) => state.pickYear(y)}
      />
      <FormSelect
        form={state.attemptFormKey}
        name="Stage"
        controller={state.stagePicker}
        validator={validateAttemptStage}
        items={registration.stageList}
        onPick={(s) => state.pickStage(s)}
      />
      <Button
        variant="outlined"
        onClick={() => state.add(context)}
        sx={{ height: 56, color: palette.plum, borderColor: palette.plum }}
      >
        Add
      </Button>
    </Box>
  );
}

/**
 * The name has two uses, as the field's key in the form and as its accessible label, so it must be
 * unique within one form. Items serve as React keys and as values, so they must be distinct too.
 */
interface FormSelectProps {
  form: FormController;
  name: string;
  controller: TextEditingController;
  /**
   * Returns the message to show, or null when the text is acceptable.
   */
  validator: (text: string) => string | null;
  items: readonly string[];
  /**
   * The caller has to store the picked item in `controller`. The menu displays the controller's
   * text and never writes it, so without that the old choice would stay visible.
   */
  onPick: (item: string) => void;
}

/** A drop-down menu of a form: its message shows under it when the form is validated. */
function FormSelect({ form, name, controller, validator, items, onPick }: FormSelectProps) {
  useListenable(form);
  useListenable(controller);
  // The validator is a dependency, so callers should pass a stable function, as the two
  // module-level ones are. An inline arrow would register the field again on each render.
  useEffect(
    () => form.register(name, () => controller.text, [validator]),
    [form, name, controller, validator],
  );
  const message = form.errorOf(name);
  return (
    <TextField
      select
      value={controller.text}
      onChange={(e) => onPick(e.target.value)}
      error={message !== null}
      helperText={message}
      sx={{ flex: 1 }}
      slotProps={{ select: { MenuProps: MENU_PROPS, SelectDisplayProps: { 'aria-label': name } } }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Lists the attempts with the year in `first` and the stage in `second`. It does not subscribe to
 * anything; the page listens to the attempt list and renders this again after a change.
 */
function AttemptsList({ state, wide }: PageProps) {
  // Rows are keyed by year, which requires each year to occur once, while deletion goes by
  // position. With 2019 and 2021 listed, deleting the first passes index 0, and 2021 then moves
  // from number 2 to number 1. The blanks and the line break in the text are kept by `whiteSpace:
  // 'pre'`; the narrow layout puts the stage on its own line.
  return (
    <Box aria-label="Attempts">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{`Total ${state.attempts.length} Attempts`}</Typography>
      {state.attempts.map((a, i) => (
        <Box key={a.first}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, whiteSpace: 'pre', fontSize: 14 }}>
              {wide
                ? `  ${i + 1} -   Year : ${a.first}            Stage : ${a.second}`
                : `  ${i + 1} -   Year : ${a.first}\n           Stage : ${a.second}`}
            </Typography>
            <IconButton aria-label={`Delete attempt ${a.first}`} onClick={() => state.removeAttempt(i)}>
              <DeleteIcon />
            </IconButton>
          </Box>
          <Divider sx={{ borderColor: palette.grey400 }} />
        </Box>
      ))}
    </Box>
  );
}
