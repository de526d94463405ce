import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { callNext, finish } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { asset } from '../assets';
import {
  fail,
  usePopGuard,
  useProvider,
  useScreenContext,
  useTextController,
  type ScreenContext,
} from '../toolkit';
import { ExamWiseReportScreen } from './exam_wise_report_screen';
import { gradient, palette } from '../theme';

export interface UserRegisteredExamsListProps {
  userId: string;
}

/**
 * A tap on an exam: starts every load of the dashboard, none awaited, then opens it. The result and
 * the class rank go first; the answer review and the analyses (many documents, and the heaviest
 * drawing) start once the class rank is in, so that on a slow phone they do not hold it back. Each
 * load drops the late answers of its earlier call, so the exam tapped last wins.
 */
export function openExamReport(context: ScreenContext, examId: string, userId: string, wide: boolean): void {
  const admin = context.read(AdminProvider);
  if (!wide) admin.loaderOnn();
  void admin.getExamWisePerformanceReport(examId, userId);
  void admin.examCommentFetch(userId, examId);
  // Meanwhile no analysis of an exam opened before shows.
  admin.clearExamAnalyses();
  void admin.gettopTenPercentFun(examId, userId, () => {
    admin
      .showAnswerDetails(examId, userId, '', '', context, '', '', '')
      .catch((error: unknown) => fail(context.logger, 'UserRegisteredExamsList.openExamReport', error));
    void admin.userDifficultyAnalysis(examId, userId);
    void admin.TestsubjectAnalysy(examId, userId);
    void admin.subjectReport(examId, userId);
  });
  admin.setDetailedReportOpen(false);
  void callNext(<ExamWiseReportScreen />, context);
}

/** The "EXAMS" page: the student's exam history with a search, the way into each exam's dashboard. */
export function UserRegisteredExamsList({ userId }: UserRegisteredExamsListProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  const registration = useProvider(RegistrationProvider);
  const wide = context.isWide;
  const search = useTextController(admin.searchController);

  const back = () => {
    void admin.fetchExamsStudent(userId);
    finish(context);
  };
  // The system back reloads the exam list; on a wide screen only the arrow leaves the page.
  usePopGuard(() => {
    void admin.fetchExamsStudent(userId);
    return !wide;
  });

  const small = context.size.width < 700;
  return (
    <Box
      component="main"
      aria-label="Exam history"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: wide ? 500 : undefined }}>
        <Box
          component="header"
          sx={{
            height: wide ? 64 : 96,
            background: gradient,
            borderRadius: '0 0 24px 24px',
            display: 'flex',
            alignItems: 'center',
            px: 1,
            position: 'relative',
          }}
        >
          <IconButton aria-label="Back" onClick={back} sx={{ color: palette.white }}>
            <ArrowBackIcon />
          </IconButton>
          <Box
            component="img"
            src={asset('assets/Orvilogo.png')}
            alt="Orvi Academy"
            sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', height: wide ? 40 : 56 }}
          />
        </Box>
        <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20, mt: 2 }}>
          EXAMS
        </Typography>
        <Box sx={{ px: 2, mt: 1.5 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={wide ? 'Search exam' : 'Search exam '}
            slotProps={{ htmlInput: { 'aria-label': 'Search exam' } }}
            value={search.value}
            onChange={(e) => {
              search.onChange(e);
              registration.searchFun(e.target.value);
            }}
          />
        </Box>
        <Box component="ul" aria-label="Exams" sx={{ listStyle: 'none', p: 2, m: 0 }}>
          {registration.shownRegisteredExams.map((exam) => (
            <Box component="li" key={exam.examId} sx={{ mb: 1.5 }}>
              <ButtonBase
                onClick={() => openExamReport(context, exam.examId, userId, wide)}
                sx={{
                  width: '100%',
                  display: 'block',
                  textAlign: 'left',
                  bgcolor: palette.examRowLilac,
                  borderRadius: 2,
                  p: 1.5,
                  height: wide ? 84 : 'auto',
                  boxShadow: `0 1px 4px ${palette.darkA18}`,
                }}
              >
                <Typography sx={{ fontWeight: 700, fontSize: small ? 16 : 14 }}>{exam.examName}</Typography>
                <Typography sx={{ fontSize: small ? 14 : 12, color: palette.grey800 }}>
                  {exam.examId}
                </Typography>
                {!wide && admin.loaderOn && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                    <CircularProgress size={14} aria-label="Generating Report" />
                    <Typography sx={{ fontSize: 12 }}>Generating Report</Typography>
                  </Box>
                )}
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
