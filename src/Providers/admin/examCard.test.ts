/*
 * Checks where each tap on an exam card leads, without rendering anything. `setup` seeds one
 * student's attempt and builds a real `AdminProvider`, and `platformDialog` turns the dialog
 * recorded by the card's context into its two callbacks. Those callbacks then act on a second
 * context, where a web hand-off shows up as a pushed screen and a mobile start as a replacement.
 * Screens are recognised by component name and props, and offline exams are covered separately.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ExamModel } from '../../Models/exam_model';
import { RecordingScreenContext } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { makeTestServices } from '../../test/testServices';
import { FIX, attemptDocs, memoryTimes } from '../../test/attemptFixture';
import type { ExamListKind } from './examCard';

type Props = Record<string, unknown>;
const propsOf = (node: unknown) => (node as ReactElement<Props>).props;
/**
 * Works only while the component is a named function, since the name is read from the element's
 * `type`.
 */
const nameOf = (node: unknown) => ((node as ReactElement).type as { name: string }).name;

const student = { userId: FIX.userId, userName: 'Asha', phone: FIX.mobile };

/**
 * `rank` becomes the RANK of the stored history record, so each case can begin as registered,
 * started or finished.
 */
function setup(mode: string, rank = 'EXAM REGISTERED') {
  const t = makeTestServices();
  for (const d of attemptDocs({ history: { RANK: rank } })) t.memory.set(d.path, d.data);
  const admin = new AdminProvider({ ...t.services, monotonic: () => 0, attemptTimes: memoryTimes() });
  // Whatever provider is asked for, this context answers with the same `admin`.
  const context = new RecordingScreenContext({ read: () => admin as never });
  // Only the three fields the card taps read are filled in; the cast hides the rest of the model.
  const exam = { examId: FIX.examId, title: 'Fixture Exam', mode } as ExamModel;
  return { admin, context, exam };
}

// The screens' code loads on first open, which takes a while on a busy machine.
const LOAD = { timeout: 10_000 };

/** The platform dialog the tap opened, built over a context of its own. */
async function platformDialog(context: RecordingScreenContext) {
  await vi.waitFor(() => expect(context.dialogs).toHaveLength(1), LOAD);
  // A separate context keeps the callbacks' navigation apart from the card's, while reads still go
  // to the same provider.
  const dialog = new RecordingScreenContext({ read: context.read.bind(context) });
  const element = context.dialogs[0]!.builder!(dialog);
  expect(nameOf(element)).toBe('PlatformDialog');
  const { onWeb, onMobile } = propsOf(element) as { onWeb: () => void; onMobile: () => void };
  return { dialog, onWeb, onMobile };
}

describe('the taps of an exam card', () => {
  // Each row gives the tap, list, mode and stored rank, then the expected hand-off and mobile
  // screen. In the quick row, mode BOTH skips the registered-mode check because the quick branch
  // comes first, so "Attend" hands off as Retest with origin SSC.
  it.each([
    [
      'Attend',
      'allExams',
      'ONLINE',
      'EXAM REGISTERED',
      ['Attend', 'UPSC'],
      ['ExamGeneralInstructionsScreen', undefined],
    ],
    [
      'Attend',
      'dashboard',
      'ONLINE',
      'EXAM REGISTERED',
      ['Attend', 'UPSC'],
      ['ExamGeneralInstructionsScreen', undefined],
    ],
    ['Attend', 'quick', 'BOTH', 'EXAM REGISTERED', ['Retest', 'SSC'], ['ExamAttendScreen', 'QuickTest']],
    ['In Progress', 'practice', 'ONLINE', 'EXAM STARTED', ['In Progress', 'SSC'], ['ExamAttendScreen', '']],
    ['Re Test', 'allExams', 'ONLINE', 'EXAM FINISHED', ['Retest', 'UPSC'], ['ExamAttendScreen', 'Retest']],
  ] as const)(
    '%s on a %s card, mode %s: Web hands off, Mobile opens the attempt',
    async (tap, kind: ExamListKind, mode, rank, [attemptAction, origin], [screen, attemptMode]) => {
      const s = setup(mode, rank);
      if (tap === 'Attend') s.admin.examCardAttend(s.context, kind, s.exam, student);
      else if (tap === 'In Progress') s.admin.examCardInProgress(s.context, kind, s.exam, student);
      else s.admin.examCardRetest(s.context, kind, s.exam, student);
      const { dialog, onWeb, onMobile } = await platformDialog(s.context);

      onWeb();
      await vi.waitFor(() => expect(dialog.pushed).toHaveLength(1), LOAD);
      expect(nameOf(dialog.pushed[0])).toBe('QrScanner');
      expect(propsOf(dialog.pushed[0])).toMatchObject({ examId: FIX.examId, attemptAction, origin });

      // Both choices can run on one dialog because the web hand-off is pushed above it and leaves
      // it open.
      onMobile();
      await vi.waitFor(() => expect(dialog.replaced).toHaveLength(1), LOAD);
      expect(nameOf(dialog.replaced[0])).toBe(screen);
      // An undefined mode marks the instructions screen, for which the row expects no attempt
      // mode.
      if (attemptMode !== undefined) expect(propsOf(dialog.replaced[0])).toMatchObject({ attemptMode });
    },
  );

  it('an offline exam: "Attend" says so, "In Progress" does nothing', async () => {
    const s = setup('OFFLINE');
    const open = vi.spyOn(s.context, 'open');
    s.admin.examCardAttend(s.context, 'allExams', s.exam, student);
    s.admin.examCardInProgress(s.context, 'allExams', s.exam, student);
    // Two taps but a single message: "Attend" shows it, and "In Progress" returns before doing
    // anything.
    expect(s.context.snackBars.map((b) => b.text)).toEqual(['This exam is offline']);
    expect(open).not.toHaveBeenCalled();
  });
});
