// @vitest-environment node
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LogoutDialogProps } from '../../User_App_Screens/Registrations/registration_dialogs';
import { ProviderContainer, RecordingScreenContext, provide } from '../../toolkit';
import { AdminProvider } from '../admin_provider';
import { DonationProvider } from '../donationProviderNew';
import { LoginProvider } from '../login_provider';
import { RegistrationProvider } from '../registration_provider';
import { SignInSession } from '../support/SignInSession';
import { makeTestServices } from '../../test/testServices';
import { settle } from '../../test/settle';

// Vitest hoists this call above the imports, so every module the test pulls in gets this login
// screen, which renders null.
vi.mock('../../User_App_Screens/login_screen', () => ({
  LoginScreen: function LoginScreen() {
    return null;
  },
}));

function setup() {
  // The sign-in number is set on the services before any provider is built, and all providers
  // share this one set of services and its in-memory store.
  const t = makeTestServices({ signedInAs: '+919876500777' });
  // Built outside the container so that the test and the container's factory hold the same
  // instance; otherwise `shown` would read a provider that the logout never touched.
  const registration = new RegistrationProvider(t.services);
  const container = new ProviderContainer([
    provide(AdminProvider, () => new AdminProvider(t.services)),
    provide(DonationProvider, () => new DonationProvider(t.services)),
    provide(LoginProvider, () => new LoginProvider(t.services)),
    provide(RegistrationProvider, () => registration),
    provide(SignInSession, (read) => read(LoginProvider)),
  ]);
  const admin = container.read(AdminProvider);
  const context = new RecordingScreenContext({ read: container.read });
  const put = (path: string, data: Record<string, unknown>) => t.memory.set(path, data);
  // One of two questions attempted and that one correct: the accuracy of 100 is 1/1 of the
  // attempted, not 1/2 of the total.
  put('USERS/u1/EXAM HISTORY/EX1', {
    EXAM_ID: 'EX1',
    'EXAM NAME': 'Test One',
    TOTAL_QUESTIONS: 2,
    ATTEMPTED_QUESTIONS: 1,
    CORRECT_ANSWER: 1,
    ACCURACY: 100,
    QUESTIONS_REFERENCE: 'x',
  });
  put('EXAM/EX1', {
    TITLE: 'Test One',
    COURSE_NAME: 'SSC',
    'ADDED TIME MILLI': '1000',
    'PUBLISHED TIME MILLI': '1',
    'STARTING DATE MILLI': '1',
    'ENDING DATE MILLI': '2',
    'REGISTRATION CLOSES MILLI': '1',
    MODE: 'ONLINE',
    PAPER: 'P',
    'CORRECT MARK': '2',
  });
  put('EXAM/EX1/PARTICIPANTS/u1', { ID: 'u1' });
  put('EXAM/EX1/QUESTIONS/QUE1', { SUBJECT: 'A', SECTION: 'S', 'SUB SECTION': 'x', LEVEL: 'EASY' });
  // The chosen option equals the correct one on an EASY question, which gives the difficulty and
  // subject figures something to count.
  put('EXAM/EX1/PARTICIPANTS/u1/ANSWERS/1', {
    SUBJECT: 'A',
    SECTION: 'S',
    'SUB SECTION': 'x',
    LEVEL: 'EASY',
    'USER OPTION': 'A',
    'CORRECT OPTION': 'A',
  });
  put('QUESTIONS/QUE1', { SUBJECT: 'A' });
  put('SUBSCRIPTIONS/s1', { UserID: 'u1', Type: 'SSC' });
  return { t, admin, registration, context };
}

/** Everything the student's reports and lists show, by name. */
function shown(admin: AdminProvider, registration: RegistrationProvider) {
  // Sums merge related lists: before logout one filled list is enough for a value above 0, but
  // afterwards 0 proves both empty, since lengths cannot be negative.
  return {
    progress: admin.progressReportList.length,
    distribution: admin.answerDistributionPie.length,
    subjects: admin.subjectWisePie.length,
    bars: admin.scoreImprovementBars.length,
    best: admin.allAccuracyBars.length,
    subjectRows: admin.subjectAnalysis.length,
    sectionRows: admin.sectionAnalysis.length,
    focus: admin.areaToFocusPie.length + admin.subSectionFocusPie.length,
    easyAttempted: admin.easyAttempted,
    answerKeyExams: admin.examList.length + admin.shownExamList.length,
    history: registration.registeredExams.length + registration.shownRegisteredExams.length,
  };
}

function startEverything(admin: AdminProvider, registration: RegistrationProvider) {
  // None of these promises is awaited, so the caller decides whether to let the loads finish with
  // `settle` or to interrupt them.
  void admin.getProgressReportDetails('u1');
  void admin.pieChartValue('u1');
  void admin.barDaigrmValue('u1');
  void admin.subjectWisePieChart('u1');
  void admin.userDifficultyAnalysis('EX1', 'u1');
  void admin.TestsubjectAnalysy('EX1', 'u1');
  void admin.subjectReport('EX1', 'u1');
  void admin.fetchExamsforAnswerKey('u1', '');
  void registration.userRegisterExams('u1');
}

describe('logout', () => {
  it('ends every report listener of the student, drops late answers and empties the lists', async () => {
    const { t, admin, registration, context } = setup();
    // Taken after setup but before any load, so listeners that setup itself may hold are part of
    // the baseline.
    const idle = t.memory.listenerCount();
    startEverything(admin, registration);
    await settle();
    // Without this check the zeros expected at the end would also pass if nothing had ever loaded.
    expect(Object.values(shown(admin, registration)).every((n) => n > 0)).toBe(true);

    // Loads started again, still on their way when the student leaves.
    startEverything(admin, registration);
    registration.logOutAlert(context);
    // The recorded dialog is built by hand and its `onLogout` prop called directly, so no
    // rendering is needed.
    (
      context.lastDialog!.builder!(new RecordingScreenContext()) as ReactElement<LogoutDialogProps>
    ).props.onLogout();
    // Compared before anything is awaited: the listeners must end within the `onLogout` call
    // itself, not some time later.
    expect(t.memory.listenerCount()).toBe(idle);
    await settle();
    // The old student's records change: nothing of theirs comes back.
    t.memory.set('USERS/u1/EXAM HISTORY/EX2', {
      'EXAM NAME': 'Two',
      TOTAL_QUESTIONS: 5,
      ATTEMPTED_QUESTIONS: 5,
      CORRECT_ANSWER: 5,
      ACCURACY: 100,
    });
    // Changes the exams rather than the student's own records, so a list still following the exams
    // would fill again.
    t.memory.set('EXAM/EX3', { TITLE: 'Three', COURSE_NAME: 'SSC', 'ADDED TIME MILLI': '3000' });
    await settle();
    expect(Object.values(shown(admin, registration)).every((n) => n === 0)).toBe(true);
    // The second round of loads was cut off midway, and a dropped answer must not leave the
    // loading flag stuck on.
    expect(admin.subjectReportLoading).toBe(false);
    // Counted again after settling, because an interrupted load could attach a new listener once
    // its earlier read resolved.
    expect(t.memory.listenerCount()).toBe(idle);
  });
});
