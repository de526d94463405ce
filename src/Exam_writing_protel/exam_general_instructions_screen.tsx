import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AdminProvider } from '../Providers/admin_provider';
import { useProvider, useScreenContext } from '../toolkit';
import { palette } from '../theme';

/** Props of the instructions page. */
export interface ExamGeneralInstructionsScreenProps {
  /**
   * Not shown on this page; it is passed on to startTest with the ids, phone and name.
   */
  examTitle: string;
  examId: string;
  userId: string;
  phone: string;
  userName: string;
}

/** The nine rules shown before an attempt, in their order. */
export const instructions = [
  'No cell phones or other secondary devices in the room or test area',
  'No one else can be in the room with you',
  'Your desk/table must be clear or any materials except your test-taking device',
  'No use of additional applications or internet',
  'The examination will comprise of Objective type Multiple Choice Questions (MCQs)',
  'All questions are not compulsory and each carries One mark.',
  'The total number of questions, duration of examination, will be different based on the course, the detail is available on your screen.',
  'The Subjects or topics covered in the exam will be as per the Syllabus.',
  'There will be NO NEGATIVE MARKING for non attending answers.',
] as const;

/**
 * Set on the page box and again on the texts and the button, because Typography and Button bring a
 * font family from the theme that would override an inherited one.
 */
const POPPINS = '"Poppins-Regular", sans-serif';

/** The page before a fresh recorded attempt; "Start Test" opens the attempt. */
export function ExamGeneralInstructionsScreen(props: ExamGeneralInstructionsScreenProps) {
  const { examTitle, examId, userId, phone, userName } = props;
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);

  // Loaded once per page (and per exam), not per render: a reload empties and refills the list.
  const [, setLoads] = useState(0);
  useEffect(() => {
    let live = true;
    // The loads settle after their last notification, so the page looks again once both are done.
    void admin.fetchExamTimerDetails(examId);
    void admin.fetchQuestions(examId, '');
    void admin.attemptLoading().then(() => {
      if (live) setLoads((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [admin, examId]);

  // The attempt starts only from this exam's own timing and questions, once; the holder sees to both.
  const ready = admin.attemptLoadedFor(examId);
  const starting = admin.testStarting(examId, userId);
  // Marks the attempt started and puts the attempt screen in this page's place.
  const start = () => void admin.startTest(context, examTitle, examId, userId, phone, userName);

  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.white, fontFamily: POPPINS, overflowY: 'auto' }}>
      <Box
        component="header"
        sx={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: palette.white,
          boxShadow: 1,
        }}
      >
        <Typography
          component="h1"
          sx={{ fontFamily: POPPINS, fontSize: 18, fontWeight: 600, color: palette.black }}
        >
          GENERAL INSTRUCTIONS
        </Typography>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 2 }}>
        {instructions.map((rule, i) => (
          <Typography
            component="li"
            key={rule}
            sx={{ fontFamily: POPPINS, fontSize: 14, mb: 1.5, color: palette.black }}
          >
            {`${i + 1}. ${rule}`}
          </Typography>
        ))}
      </Box>
      <Box
        sx={{
          mx: 2,
          mb: 3,
          p: 2,
          bgcolor: palette.grey300,
          borderRadius: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Typography sx={{ fontFamily: POPPINS, fontSize: 14, fontWeight: 600, color: palette.black }}>
          THERE WILL BE A PENALTY FOR WRONG ANSWERS MARKED BY A CANDIDATE IN THE OBJECTIVE TYPE QUESTION
          PAPERS.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
          <Typography sx={{ fontFamily: POPPINS, fontSize: 14 }}>(I).</Typography>
          <Typography sx={{ fontFamily: POPPINS, fontSize: 14, width: '70%' }}>
            If a question is left blank, i.e.,no answer is given by the candidate,there will be no penalty for
            that question
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={start}
          disabled={!ready || starting}
          sx={{ borderRadius: 5, px: 4, bgcolor: palette.dark, fontFamily: POPPINS, textTransform: 'none' }}
        >
          Start Test
        </Button>
      </Box>
    </Box>
  );
}
