/*
 * Shows the dialog in which a student reports a problem with one question, and sends the report
 * through the admin provider. Question and answer are kept in local state, while the issue and
 * reference texts live in controllers owned by the provider. Each change of the question is passed
 * to the provider, which supplies the question text shown below the field. Saving checks the
 * entries first, then sends, and closes the dialog only when the provider answers that the report
 * went through. Editing a checked field removes that field's message without running the checks
 * again.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { RankModel } from '../Models/rank_model';
import { AdminProvider } from '../Providers/admin_provider';
import { grievanceChecks } from '../Models/grievance_checks';
import { showFailure, useProvider, useScreenContext, useTextController } from '../toolkit';
import { palette } from '../theme';

/**
 * Spread first into each field's sx, so keys written after it add to these or replace them.
 */
const OUTLINE = {
  '& .MuiOutlinedInput-root': { borderRadius: '10px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.accentA50, borderWidth: '0.5px' },
};

/**
 * None of these values is shown in the form; they go unchanged into the report that is sent.
 */
export interface GrievanceDialogProps {
  kind: string;
  examId: string;
  examName: string;
  userId: string;
  userName: string;
}

/**
 * Taken from the check function's own return type, so a changed set of checks shows up here as a
 * type error. A null entry means that the field has no message.
 */
type Errors = ReturnType<typeof grievanceChecks>;
/**
 * Shared by every opening of the dialog, so it must not be changed in place; the updates below
 * copy the object instead.
 */
const NO_ERRORS: Errors = { question: null, answer: null, issue: null };

/** The "Report Grievience" form over the answer-key page; checks run on "Save". */
export function GrievanceDialog({ kind, examId, examName, userId, userName }: GrievanceDialogProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  // Starts without messages, so an untouched form shows no errors until the first save.
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const issue = useTextController(admin.grievanceIssueController);
  const reference = useTextController(admin.grievanceReferenceController);

  const [saving, setSaving] = useState(false);

  // The question shown under the field is always the one the field names, also when the number is
  // edited after a pick or the questions arrive after it was typed.
  useEffect(() => admin.selectGrievanceQuestion(question), [admin, question, admin.grievanceQuestions]);

  // A row's accuracy field serves as the question number here: it is the option's label, the
  // filter key and the value stored in the state.
  const pick = (row: RankModel) => {
    setQuestion(row.accuracy);
    setErrors((e) => ({ ...e, question: null }));
  };

  const save = async () => {
    if (saving) return;
    // The reference text is not passed to the checks, so nothing typed there can hold back a save
    // at this point.
    const found = grievanceChecks(admin.grievanceQuestions, admin.answerOptions, {
      question,
      answer,
      issue: issue.value,
    });
    // Set even when nothing was found, which removes messages left from an earlier try.
    setErrors(found);
    // One message is enough to stop: with only the answer refused, the other two entries are null
    // and nothing is sent.
    if (found.question || found.answer || found.issue) return;
    setSaving(true);
    // The issue and reference texts are not among these arguments; they stay in the provider's
    // controllers, to which the two text fields are bound.
    const sent = await admin.sendGrievance(context, {
      examId,
      examName,
      kind,
      userId,
      userName,
      question,
      answer,
    });
    // If the dialog has gone in the meantime, a pop would close whatever page is on top now.
    if (!context.mounted) return;
    if (sent) {
      // Closing is the student's sign that the report is stored.
      context.pop();
      // The saving flag stays set on this path, so the button remains disabled while the dialog
      // goes away.
      return;
    }
    // Released so that the student can try again with the entries still in place.
    setSaving(false);
    // Nothing was stored (no signed-in student, the question is gone, the write failed): the form stays.
    showFailure(context);
  };

  // The question list matches anywhere in the number and not in the question text: typing 12
  // offers 12, 112 and 120.
  return (
    <Box
      role="dialog"
      aria-label="Report Grievience"
      sx={{
        bgcolor: palette.white,
        borderRadius: 2,
        p: 2.5,
        width: 'min(460px, calc(100vw - 64px))',
        maxHeight: '85vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 2 }}>
        Report Grievience
      </Typography>
      <Autocomplete<RankModel, false, false, true>
        freeSolo
        disablePortal
        options={admin.grievanceQuestions}
        getOptionLabel={(o) => (typeof o === 'string' ? o : o.accuracy)}
        filterOptions={(options, state) =>
          options.filter((o) => o.accuracy.toLowerCase().includes(state.inputValue.toLowerCase()))
        }
        inputValue={question}
        onInputChange={(_, value, reason) => {
          // A reset comes from the component bringing its text in line with its own value, not
          // from typing; letting it through could overwrite what the student entered.
          if (reason === 'reset') return;
          setQuestion(value);
          setErrors((e) => ({ ...e, question: null }));
        }}
        onChange={(_, value) => {
          // With free text allowed, the value can also be a typed string, or null after clearing.
          // Both are skipped because the input handler above has already stored that text.
          if (value !== null && typeof value !== 'string') pick(value);
        }}
        slotProps={{ listbox: { sx: { maxHeight: 400 } } }}
        renderOption={(optionProps, o) => {
          // React wants the key given directly and not inside spread props, so it is taken out
          // first.
          const { key, ...rest } = optionProps as typeof optionProps & { key: string };
          return (
            <Box
              component="li"
              key={key}
              {...rest}
              sx={{ minHeight: 70, flexDirection: 'column', alignItems: 'flex-start !important' }}
            >
              <Typography sx={{ fontWeight: 700 }}>{`Qs.${o.accuracy}`}</Typography>
              <Typography noWrap sx={{ fontSize: 12, maxWidth: '100%' }}>
                {o.name}
              </Typography>
            </Box>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label="Select Question"
            error={errors.question !== null}
            helperText={errors.question}
            onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'start', behavior: 'smooth' })}
            sx={{ ...OUTLINE, '& .MuiInputLabel-root': { fontWeight: 700, color: palette.black } }}
          />
        )}
      />
      {admin.grievanceQuestionText !== '' && (
        <Typography sx={{ fontSize: 11, mt: 1 }}>{admin.grievanceQuestionText}</Typography>
      )}
      <Autocomplete<string, false, false, true>
        freeSolo
        disablePortal
        options={admin.answerOptions}
        filterOptions={(options, state) =>
          options.filter((o) => o.toLowerCase().includes(state.inputValue.toLowerCase()))
        }
        inputValue={answer}
        onInputChange={(_, value, reason) => {
          // Same rule as for the question field: only changes that are not resets may alter the
          // answer.
          if (reason === 'reset') return;
          setAnswer(value);
          setErrors((e) => ({ ...e, answer: null }));
        }}
        onChange={(_, value) => {
          // A picked option and text confirmed with Enter both arrive as strings. Clearing gives
          // null, and the input handler has then already emptied the answer.
          if (typeof value === 'string') {
            setAnswer(value);
            context.read(AdminProvider).setGrievanceCorrectAnswer(value);
          }
        }}
        slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
        renderOption={(optionProps, o) => {
          const { key, ...rest } = optionProps as typeof optionProps & { key: string };
          return (
            <Box component="li" key={key} {...rest} sx={{ minHeight: 50, fontWeight: 700 }}>
              {o}
            </Box>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            placeholder="Correction Answer"
            slotProps={{
              ...params.slotProps,
              htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Correction Answer' },
            }}
            error={errors.answer !== null}
            helperText={errors.answer}
            sx={{ ...OUTLINE, mt: 2 }}
          />
        )}
      />
      <TextField
        {...issue}
        onChange={(e) => {
          // This handler replaces the one spread in from the controller, so that one must be
          // called here or the typed text would never reach the controller.
          issue.onChange(e);
          setErrors((x) => ({ ...x, issue: null }));
        }}
        label="  Issue Details"
        placeholder="Issue Details"
        multiline
        minRows={3}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        error={errors.issue !== null}
        helperText={errors.issue}
        sx={{ ...OUTLINE, mt: 2, width: '100%' }}
      />
      <TextField
        {...reference}
        label="Reference Link"
        placeholder="Reference Link"
        sx={{ ...OUTLINE, mt: 2, width: '100%' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <Button
          onClick={() => void save()}
          disabled={saving}
          sx={{
            bgcolor: palette.red600A80,
            color: palette.white,
            borderRadius: 3,
            width: '40%',
            height: 'max(44px, 8vh)',
            textTransform: 'none',
            fontSize: 16,
            '&:hover': { bgcolor: palette.red800A90 },
          }}
        >
          Save
        </Button>
      </Box>
    </Box>
  );
}
