// The steps of the report tiles, shared by the exam dashboard and the SSC reports menu.
import { callNext } from '../Constents/my_functions';
import { AdminProvider } from '../Providers/admin_provider';
import { screenLoadFailed } from '../Providers/admin/lazyScreens';
import { RegistrationProvider } from '../Providers/registration_provider';
import type { ScreenContext } from '../toolkit';

// The report screens load when a tile opens them, so the homes stay small.
const historyList = () => import('./user_registered_exams_list');
const progressPage = () => import('./exam_result_page');

/**
 * Opens a report page once: a second tap while it loads or stands open does nothing, so the loads
 * do not restart and no second page is pushed. The page's closing (or a failed load) frees the tile.
 */
function openOnce(admin: AdminProvider, context: ScreenContext, page: string, open: () => Promise<unknown>): void {
  if (admin.reportsOpen.has(page)) return;
  admin.reportsOpen.add(page);
  let opened: Promise<unknown>;
  try {
    opened = open();
  } catch (error) {
    opened = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  opened
    .catch((error: unknown) => screenLoadFailed(admin, context, error))
    .finally(() => admin.reportsOpen.delete(page));
}

/** "Performance Report": loads the exam history and opens it. */
export function openPerformanceReport(context: ScreenContext, userId: string): void {
  const admin = context.read(AdminProvider);
  openOnce(admin, context, 'Performance Report', () => {
    void context.read(RegistrationProvider).userRegisterExams(userId, admin.searchController.text);
    return historyList().then(({ UserRegisteredExamsList }) => callNext(<UserRegisteredExamsList userId={userId} />, context));
  });
}

/** "Progress Analytics": starts the four progress loads and opens the page. */
export function openProgressAnalytics(context: ScreenContext, userId: string): void {
  const admin = context.read(AdminProvider);
  openOnce(admin, context, 'Progress Analytics', () => {
    admin.getProgressReportDetails(userId);
    admin.pieChartValue(userId);
    admin.subjectWisePieChart(userId).catch((error: unknown) => admin.report(error));
    admin.barDaigrmValue(userId);
    return progressPage().then(({ ExamResultPage }) => callNext(<ExamResultPage />, context));
  });
}

/** The SSC home's "  All Reports": the reports menu. */
export function openSscReports(context: ScreenContext, userId: string, userName: string): void {
  const admin = context.read(AdminProvider);
  import('./ssc_report_list_screen')
    .then(({ SSCReportListScreen }) => callNext(<SSCReportListScreen userId={userId} userName={userName} />, context))
    .catch((error: unknown) => screenLoadFailed(admin, context, error));
}
