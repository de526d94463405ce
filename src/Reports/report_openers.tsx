// The steps of the report tiles, shared by the exam dashboard and the SSC reports menu.
import { AdminProvider } from '../Providers/admin_provider';
import { RegistrationProvider } from '../Providers/registration_provider';
import { fail, type RouteName, type RouteProps, type ScreenContext } from '../toolkit';

/**
 * Opens a report page once: a second tap while it loads or stands open does nothing, so the loads
 * do not restart and no second page is pushed. The page's closing (or a failure) frees the tile; a
 * failure is reported once and told while the tile's screen is still up.
 */
function openOnce(
  admin: AdminProvider,
  context: ScreenContext,
  page: string,
  open: () => Promise<unknown>,
): void {
  if (admin.reportsOpen.has(page)) return;
  admin.reportsOpen.add(page);
  // Starts at once; a throw before the first wait fails like a rejection.
  void (async () => {
    try {
      await open();
    } catch (error) {
      fail(context.logger, `ReportTiles.open ${page}`, error, context);
    } finally {
      admin.reportsOpen.delete(page);
    }
  })();
}

/** Opens the page; resolves when it is closed, or at once when it was not shown. */
async function openUntilClosed<N extends RouteName>(
  admin: AdminProvider,
  context: ScreenContext,
  name: N,
  props: RouteProps[N],
): Promise<unknown> {
  const opened = await context.open(name, props, {
    report: (error) => fail(context.logger, `ReportTiles.open ${name}`, error),
  });
  return opened?.closed;
}

/** "Performance Report": loads the exam history and opens it. */
export function openPerformanceReport(context: ScreenContext, userId: string): void {
  const admin = context.read(AdminProvider);
  openOnce(admin, context, 'Performance Report', () => {
    void context.read(RegistrationProvider).userRegisterExams(userId, admin.searchController.text);
    return openUntilClosed(admin, context, 'UserRegisteredExamsList', { userId });
  });
}

/** "Progress Analytics": starts the four progress loads and opens the page. */
export function openProgressAnalytics(context: ScreenContext, userId: string): void {
  const admin = context.read(AdminProvider);
  openOnce(admin, context, 'Progress Analytics', () => {
    void admin.getProgressReportDetails(userId);
    void admin.pieChartValue(userId);
    admin
      .subjectWisePieChart(userId)
      .catch((error: unknown) => fail(context.logger, 'ReportTiles.openProgressAnalytics', error));
    void admin.barDaigrmValue(userId);
    return openUntilClosed(admin, context, 'ExamResultPage', {});
  });
}

/** The SSC home's "  All Reports": the reports menu. */
export function openSscReports(context: ScreenContext, userId: string, userName: string): void {
  void context.open(
    'SSCReportListScreen',
    { userId, userName },
    {
      report: (error) => fail(context.logger, 'ReportTiles.openSscReports', error),
    },
  );
}
