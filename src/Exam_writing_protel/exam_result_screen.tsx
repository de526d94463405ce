import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AdminProvider } from '../Providers/admin_provider';
import { useScreenContext } from '../toolkit';

/** The texts the result screen is opened with, formatted by its opener. */
export interface ExamResultScreenProps {
  score: string;
  negativeMarks: string;
  accuracy: string;
  totalQuestions: string;
  attempted: string;
  correct: string;
  examTitle: string;
  openedFrom: string;
  examId: string;
  userId: string;
  userName: string;
  attemptMode: string;
}

/** How many screens the back arrow closes for an attempt mode. */
export function screensClosedByBack(attemptMode: string): number {
  if (attemptMode === 'Retest' || attemptMode === 'QuickTest' || attemptMode === 'exam') return 2;
  if (attemptMode === '' || attemptMode === 'user') return 1;
  return 0;
}

const ROWS: readonly [string, keyof ExamResultScreenProps, string][] = [
  ['Score', 'score', ''],
  ['Negative Marks', 'negativeMarks', ''],
  ['Accuracy', 'accuracy', '%'],
  ['Total Questions', 'totalQuestions', ''],
  ['Attempted', 'attempted', ''],
  ['Correct', 'correct', ''],
];

/** The result of one exam: the figures it was opened with. */
export function ExamResultScreen(props: ExamResultScreenProps) {
  const context = useScreenContext();
  const back = () => {
    context.read(AdminProvider).fetchExamsStudent(props.userId);
    for (let i = 0; i < screensClosedByBack(props.attemptMode); i++) context.navigator.pop();
  };
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#FFFFFF' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          px: 0.5,
          bgcolor: '#482F56',
          color: '#FFFFFF',
        }}
      >
        <IconButton aria-label="Back" onClick={back} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 600 }}>
          {props.examTitle}
        </Typography>
      </Box>
      <Box component="dl" sx={{ m: 0, p: 2, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1.5 }}>
        {ROWS.map(([label, key, suffix]) => (
          <Box key={key} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ color: '#555555' }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontWeight: 600 }} data-testid={`result-${key}`}>
              {props[key] + suffix}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
