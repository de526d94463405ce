/*
 * Draws a searchable list of exams from the admin provider and opens an exam's page when its row
 * is tapped. Typing goes to the provider, which holds both the search text and the list to show,
 * so the component keeps no copy of either. A tap runs an async step that clears the provider's
 * answer key, loads the details for the tapped exam and then moves on to the next page. One busy
 * flag, owned by the component and passed to that step, is shared by the whole list.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { callNext, finish } from '../Constents/my_functions';
import type { ExamModel } from '../Models/exam_model';
import { AdminProvider } from '../Providers/admin_provider';
import { asset } from '../assets';
import { fail, useListenable, useProvider, useScreenContext, type ScreenContext } from '../toolkit';
import { DocumentDownloadedPage } from './document_downloaded_page';
import { gradient, palette } from '../theme';

/**
 * Both values are handed on unchanged to the page that opens; the list itself is not filtered by
 * them here.
 */
export interface ExamsListScreenProps {
  userId: string;
  userName: string;
}

/** Opens the answer-key page of an exam once its details are in; a second tap meanwhile does nothing. */
async function openExam(
  context: ScreenContext,
  exam: ExamModel,
  props: ExamsListScreenProps,
  busy: { current: boolean },
): Promise<void> {
  // The flag covers the list, not one row: while exam A is loading, a tap on exam B is dropped
  // too, so two pages cannot be opened by one slow load.
  if (busy.current) return;
  busy.current = true;
  const admin = context.read(AdminProvider);
  try {
    // Clearing has to come before the fetch; afterwards it would run over what the fetch had just
    // brought in.
    admin.clearAnswerKey();
    await admin.fetchAnswerKeyDetailsFunc(exam.examId);
    // The student may have left during the fetch, and a page must not then open over another
    // screen. The early return still passes through the finally block.
    if (!context.mounted) return;
    // Not awaited, so the flag is released once the move has started, not when the opened page
    // closes.
    void callNext(
      <DocumentDownloadedPage
        examId={exam.examId}
        examName={exam.title}
        userId={props.userId}
        userName={props.userName}
      />,
      context,
    );
  } catch (error) {
    fail(context.logger, 'ExamsListScreen.open', error, context);
  } finally {
    // Runs after success, failure and the early return alike; without it one failed load would
    // leave every row dead.
    busy.current = false;
  }
}

/** The exams whose answer keys the student may open, with a search. */
export function ExamsListScreen(props: ExamsListScreenProps) {
  const context = useScreenContext();
  const admin = useProvider(AdminProvider);
  // The search field is controlled by this controller's text, so the screen has to render again
  // when that text changes.
  useListenable(admin.searchController);
  // A ref changes at once and without a render, so a second tap sees it even before React draws
  // again.
  const busy = useRef(false);
  const wide = context.isWide;
  // At 699 pixels the title is 18 and the id 13; from 700 both are 16, and weight and colour tell
  // them apart.
  const small = context.size.width < 700;
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton aria-label="Back" onClick={() => finish(context)} sx={{ color: palette.white }}>
        <ArrowBackIcon />
      </IconButton>
      <Box component="img" src={asset('assets/Orvilogo.png')} alt="Orvi" sx={{ height: 36 }} />
    </Box>
  );
  // On a wide screen the column stops at 500 pixels and the search field takes 70% of it, 350
  // pixels. The field's height is 5.5% of the screen but at least 44: a height of 700 gives 38.5,
  // so 44 is used, while 1000 gives 55.
  return (
    <Box
      component="main"
      aria-label="Answer keys"
      sx={{ minHeight: '100%', bgcolor: palette.white, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: wide ? 500 : undefined }}>
        <Box
          component="header"
          sx={{
            background: gradient,
            borderRadius: '0 0 24px 24px',
            height: wide ? 100 : 90,
            px: 1,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {header}
        </Box>
        <Box sx={{ height: `${context.size.height * 0.04}px` }} />
        <Box
          sx={{
            mx: wide ? 'auto' : '6vw',
            width: wide ? '70%' : 'auto',
            height: Math.max(44, context.size.height * 0.055),
            border: `1px solid ${palette.grey400}`,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            px: 2,
            boxSizing: 'border-box',
          }}
        >
          <InputBase
            placeholder={wide ? '   Search exam ' : 'Search exam'}
            value={admin.searchController.text}
            inputProps={{ 'aria-label': 'Search exam' }}
            onChange={(e) => {
              // Runs on each change without delay, and an emptied field passes an empty string to
              // both calls.
              context.read(AdminProvider).setSearchText(e.target.value);
              admin.searchXam(e.target.value);
            }}
            sx={{ flex: 1 }}
          />
        </Box>
        <Box
          component="ul"
          aria-label="Exams"
          sx={{
            listStyle: 'none',
            p: 0,
            m: 0,
            mt: 2,
            pb: '200px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          {admin.shownExamList.map((exam) => (
            <Box component="li" key={exam.examId} sx={{ width: '90%' }}>
              <ButtonBase
                onClick={() => void openExam(context, exam, props, busy)}
                sx={{
                  width: '100%',
                  minHeight: 60,
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  justifyContent: 'center',
                  textAlign: 'left',
                  bgcolor: palette.white,
                  borderRadius: 3,
                  px: 2,
                  py: 1,
                  boxShadow: `0 1px 6px ${palette.blackA15}`,
                  boxSizing: 'border-box',
                }}
              >
                <Typography sx={{ fontWeight: 700, fontSize: small ? 18 : 16 }}>{exam.title}</Typography>
                <Typography sx={{ fontSize: small ? 13 : 16, color: palette.grey800 }}>
                  {exam.examId}
                </Typography>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
