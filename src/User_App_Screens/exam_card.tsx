import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import LanguageIcon from '@mui/icons-material/Language';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import type { ScreenContext } from '../toolkit';
import { callNext } from '../Constents/my_functions';
import { QrScanner } from '../qr_scanner/qr_scanner';
import {
  RETEST_PINK,
  cardChoice,
  registrationClosed,
  type CardAction,
  type CardChoice,
  type CardRule,
} from './exam_card_rule';
import { palette } from '../theme';
import { poppinsM16 } from '../Constents/text_style';

/** The student a list was opened for. */
export interface ExamStudent {
  userId: string;
  userName: string;
  phone: string;
}

/** What starts an attempt: a first attempt, a resume or a re-test. */
export type AttemptAction = 'Attend' | 'In Progress' | 'Retest' | '';

/** Which list a card sits on; it decides the rule, the origin of a hand-off and the dashboard's variants. */
export type ExamListKind = 'allExams' | 'practice' | 'quick' | 'dashboard';

const OFFLINE_TEXT = 'This exam is offline';

/** The platform choice "Choose platform to write Exam"; neither button closes it. */
export function PlatformDialog({ onWeb, onMobile }: { onWeb?: () => void; onMobile?: () => void }) {
  const pill = {
    borderRadius: '20px',
    textTransform: 'none',
    px: 2,
    color: palette.black,
    border: `1px solid ${palette.grey400}`,
  } as const;
  return (
    <Box sx={{ bgcolor: palette.white, borderRadius: '16px', p: 3, minWidth: 260 }}>
      {/* The dialog's title, so the dialog is named by it. */}
      <DialogTitle sx={{ ...poppinsM16, mb: 2, p: 0, textAlign: 'center' }}>
        Choose platform to write Exam
      </DialogTitle>
      <Box sx={{ display: 'flex', gap: 2, justifyContent: 'center' }}>
        <Button startIcon={<LanguageIcon />} disabled={!onWeb} onClick={onWeb} sx={pill}>
          {' Web'}
        </Button>
        <Button startIcon={<PhoneAndroidIcon />} disabled={!onMobile} onClick={onMobile} sx={pill}>
          {' Mobile'}
        </Button>
      </Box>
    </Box>
  );
}

/** Where a web hand-off lands afterwards: the exam dashboard or the SSC home. */
export type HandOffOrigin = 'UPSC' | 'SSC';

/**
 * Opens the platform dialog for one exam and action. " Web" hands the session to the exam web site
 * through the scanner (the dialog stays below it); " Mobile" starts the attempt, which replaces the dialog.
 * The quick-test list has no action: its web hand-off is a re-test and its mobile choice a quick test.
 */
export function examTypeAlert(
  context: ScreenContext,
  exam: ExamModel,
  student: ExamStudent,
  action: AttemptAction,
  origin: HandOffOrigin = 'UPSC',
  quick = false,
): void {
  const admin = context.read(AdminProvider);
  const { userId, userName, phone } = student;
  const { examId, title } = exam;
  void context.showDialog((dialog) => (
    <PlatformDialog
      onWeb={() => {
        void admin.fetchExamTimerDetails(examId);
        void callNext(
          <QrScanner
            userId={userId}
            examId={examId}
            examTitle={title}
            userName={userName}
            phone={phone}
            attemptAction={quick ? 'Retest' : action}
            origin={quick ? 'SSC' : origin}
          />,
          dialog,
        );
      }}
      onMobile={() => {
        if (quick) {
          void admin.fetchQuestions(examId, '');
          void admin.fetchExamTimerDetails(examId);
          void admin.sscQuickTestAttend(dialog, examId, title, userId, phone, userName);
          return;
        }
        void admin.fetchExamTimerDetails(examId);
        if (action === 'In Progress')
          void admin.inprogressAttendExam(examId, action, userId, title, phone, userName, dialog);
        else if (action === 'Retest')
          void admin.retestExamFun(dialog, examId, title, userId, phone, userName);
        else admin.examAttendForWeb(dialog, examId, title, userId, phone, userName, action);
      }}
    />
  ));
}

function originOf(kind: ExamListKind): HandOffOrigin {
  return kind === 'practice' || kind === 'quick' ? 'SSC' : 'UPSC';
}

/** Runs the Apply action: closed registration is refused, else the registration check takes over. */
export function applyAction(context: ScreenContext, exam: ExamModel, student: ExamStudent): void {
  const registration = context.read(RegistrationProvider);
  registration.setExamMode('');
  if (registrationClosed(exam, registration.services.now())) {
    void registration.warningAlert(context, 'Sorry!!!', 'The exam time is over,\nChoose another one');
    return;
  }
  void registration.getRegOrNot(exam, student, context);
}

/** Runs a card's single button. */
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
      if (kind === 'quick' && (exam.mode === 'ONLINE' || exam.mode === 'BOTH')) {
        admin.clearQuestionAttendList();
        void admin.fetchExamTimerDetails(exam.examId);
        examTypeAlert(context, exam, student, 'Retest', 'SSC', true);
        admin.clearReviewQuestionList();
        return;
      }
      if (exam.mode === 'ONLINE') {
        admin.clearQuestionAttendList();
        examTypeAlert(context, exam, student, 'Attend', originOf(kind));
        return;
      }
      if (exam.mode === 'BOTH') {
        // The registered mode decides: the check shows its own platform dialog.
        admin.clearQuestionAttendList();
        void admin.bothModeChecking(
          context,
          exam.examId,
          exam.title,
          student.userId,
          student.phone,
          student.userName,
          originOf(kind),
        );
        return;
      }
      context.showSnackBar({ text: OFFLINE_TEXT, durationMs: 4000 });
      return;
    case 'inProgress':
      if (exam.mode === 'OFFLINE') return;
      examTypeAlert(context, exam, student, 'In Progress', originOf(kind));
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
  const admin = context.read(AdminProvider);
  void admin.fetchExamTimerDetails(exam.examId);
  examTypeAlert(context, exam, student, 'Retest', originOf(kind));
  admin.clearReviewQuestionList();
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
