import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import type { ScreenContext } from '../toolkit';
import type { ExamListKind, ExamStudent } from '../Providers/admin/examCard';
import { RETEST_PINK, cardChoice, type CardAction, type CardChoice, type CardRule } from './exam_card_rule';
import { palette } from '../theme';

export type { ExamListKind, ExamStudent } from '../Providers/admin/examCard';

/** Runs the Apply action: closed registration is refused, else the registration check takes over. */
export function applyAction(context: ScreenContext, exam: ExamModel, student: ExamStudent): void {
  const registration = context.read(RegistrationProvider);
  registration.setExamMode('');
  if (registration.refuseClosedRegistration(context, exam)) return;
  void registration.getRegOrNot(exam, student, context);
}

/** Runs a card's single button; the holder decides the way into the attempt. */
export function runCardAction(
  context: ScreenContext,
  kind: ExamListKind,
  action: CardAction,
  exam: ExamModel,
  student: ExamStudent,
): void {
  const admin = context.read(AdminProvider);
  switch (action) {
    case 'apply':
      applyAction(context, exam, student);
      return;
    case 'attend':
      admin.examCardAttend(context, kind, exam, student);
      return;
    case 'inProgress':
      admin.examCardInProgress(context, kind, exam, student);
      return;
  }
}

/** Runs "Re Test" of a finished exam. */
export function runRetest(
  context: ScreenContext,
  exam: ExamModel,
  student: ExamStudent,
  kind: ExamListKind = 'allExams',
): void {
  context.read(AdminProvider).examCardRetest(context, kind, exam, student);
}

interface PillProps {
  label: string;
  color: string;
  textColor?: string;
  border?: string;
  width: number | string;
  height: number | string;
  onClick?: () => void;
  fontSize?: number | string;
}

/** A rounded button of a card. */
export function Pill({
  label,
  color,
  textColor = palette.white,
  border,
  width,
  height,
  onClick,
  fontSize = 13,
}: PillProps) {
  return (
    <Button
      onClick={onClick}
      disabled={!onClick}
      sx={{
        bgcolor: color,
        color: textColor,
        border: border ?? 'none',
        borderRadius: '20px',
        // At least the pill's own width; a label longer than that widens it rather than wrap or spill.
        minWidth: width,
        height,
        px: 0.75,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        fontSize,
        lineHeight: 1.1,
        '&:hover': { bgcolor: color },
        '&.Mui-disabled': { color: textColor, opacity: 0.55 },
      }}
    >
      {label}
    </Button>
  );
}

/** The action button of a card (nothing for a finished exam, whose row comes under the dates). */
export function CardButton({
  choice,
  onAction,
  width,
  height,
  fontSize,
}: {
  choice: CardChoice;
  onAction: (action: CardAction) => void;
  width: number | string;
  height: number | string;
  fontSize?: number | string;
}) {
  if (choice.kind === 'finished') return null;
  return (
    <Pill
      label={choice.label}
      color={choice.color}
      width={width}
      height={height}
      fontSize={fontSize}
      onClick={() => onAction(choice.action)}
    />
  );
}

/** "Re Test" at the left, "Review" and "Rank" at the right; the last two open screens still to come. */
export function FinishedRow({
  onRetest,
  onReview,
  onRank,
  width,
  height,
  maxWidth,
}: {
  onRetest: () => void;
  onReview?: () => void;
  onRank?: () => void;
  width: number | string;
  height: number | string;
  maxWidth?: number;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1, maxWidth }}>
      <Pill
        label="Re Test"
        color={RETEST_PINK}
        textColor={palette.black}
        width={width}
        height={height}
        onClick={onRetest}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Pill
          label="Review"
          color={palette.white}
          textColor={palette.black}
          border={`1px solid ${palette.black}`}
          width={width}
          height={height}
          onClick={onReview}
        />
        <Pill label="Rank" color={palette.plum} width={width} height={height} onClick={onRank} />
      </Box>
    </Box>
  );
}

/** The card's choice under a list's rule. */
export function choiceFor(exam: ExamModel, nowMs: number, kind: ExamListKind): CardChoice {
  const rule: CardRule = kind === 'quick' ? 'quick' : 'full';
  return cardChoice(exam, nowMs, rule);
}
