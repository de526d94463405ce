import type { ComponentProps, ComponentType } from 'react';
import type { AppRoutes, ScreenLoader } from './toolkit';
// The first screens a student sees come with the first script; every other screen loads when it opens.
import { Update } from './Update/update';
import {
  DobPickerDialog,
  LogoutDialog,
  MessageDialog,
} from './User_App_Screens/Registrations/registration_dialogs';
import { LoginScreen } from './User_App_Screens/login_screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component type, props checked per route
type AnyComponent = ComponentType<any>;

/** A screen exported as `key` by the module `load` brings. */
function lazy<M extends Record<K, AnyComponent>, K extends keyof M>(
  load: () => Promise<M>,
  key: K,
): ScreenLoader<ComponentProps<M[K]>> {
  return { load: async () => (await load())[key] };
}

/** A screen that comes with the first script and shows at once. */
function loaded<C extends AnyComponent>(screen: C): ScreenLoader<ComponentProps<C>> {
  return { screen };
}

/** Every screen a state holder, or a screen of another folder, opens by name. */
export const routes = {
  Update: loaded(Update),
  LoginScreen: loaded(LoginScreen),
  MessageDialog: loaded(MessageDialog),
  LogoutDialog: loaded(LogoutDialog),
  DobPickerDialog: loaded(DobPickerDialog),
  // The registration form (with its pickers) loads when it opens, so the sign-in page stays small.
  OrviRegistration: lazy(
    () => import('./User_App_Screens/Registrations/orvi_registration'),
    'OrviRegistration',
  ),
  ExamAttendScreen: lazy(() => import('./Exam_writing_protel/exam_atend_sreen'), 'ExamAttendScreen'),
  ExamGeneralInstructionsScreen: lazy(
    () => import('./Exam_writing_protel/exam_general_instructions_screen'),
    'ExamGeneralInstructionsScreen',
  ),
  // The attempt's follow-up screens come with the attempt, so that they open offline.
  ExamSubmitConfirmationScreen: lazy(
    () => import('./Exam_writing_protel/exam_atend_sreen'),
    'ExamSubmitConfirmationScreen',
  ),
  TimeBreakLoaderScreen: lazy(
    () => import('./Exam_writing_protel/exam_atend_sreen'),
    'TimeBreakLoaderScreen',
  ),
  ExamResultScreen: lazy(() => import('./Exam_writing_protel/exam_result_screen'), 'ExamResultScreen'),
  ImageSourceSheet: lazy(() => import('./Exam_writing_protel/report_issue_parts'), 'ImageSourceSheet'),
  CropDialog: lazy(() => import('./Exam_writing_protel/report_issue_parts'), 'CropDialog'),
  PlatformDialog: lazy(() => import('./User_App_Screens/platform_dialog'), 'PlatformDialog'),
  QrScanner: lazy(() => import('./qr_scanner/qr_scanner'), 'QrScanner'),
  SscMainScreen: lazy(() => import('./ssc_screens/ssc_main_screen'), 'SscMainScreen'),
  ClassRoomScreen: lazy(() => import('./User_App_Screens/class_room_screen'), 'ClassRoomScreen'),
  CourseHomeScreen: lazy(() => import('./User_App_Screens/course_home_screen'), 'CourseHomeScreen'),
  ExamRegisterPage: lazy(() => import('./User_App_Screens/exam_register_page'), 'ExamRegisterPage'),
  PaymentGateway: lazy(() => import('./User_App_Screens/paymnetGateway'), 'PaymentGateway'),
  // The result page comes with the payment page: the payment app's answer may find the device offline.
  DonationSuccess: lazy(() => import('./User_App_Screens/paymnetGateway'), 'DonationSuccess'),
  JuniorIASDetails: lazy(() => import('./User_App_Screens/juniorIASScreen'), 'JuniorIASDetails'),
  IasFoundationHssCourseDetails: lazy(
    () => import('./User_App_Screens/iasFoundhssCourseDetails'),
    'IasFoundationHssCourseDetails',
  ),
  IasFoundationUgCourseDetails: lazy(
    () => import('./User_App_Screens/iasFoundUgCourseDetails'),
    'IasFoundationUgCourseDetails',
  ),
  PrilimsCumMainDescription: lazy(
    () => import('./User_App_Screens/PrilimsCumMainDescription'),
    'PrilimsCumMainDescription',
  ),
  ExamsListScreen: lazy(() => import('./User_App_Screens/exams_list_screen'), 'ExamsListScreen'),
  UserRegisteredExamsList: lazy(
    () => import('./Reports/user_registered_exams_list'),
    'UserRegisteredExamsList',
  ),
  ExamResultPage: lazy(() => import('./Reports/exam_result_page'), 'ExamResultPage'),
  SSCReportListScreen: lazy(() => import('./Reports/ssc_report_list_screen'), 'SSCReportListScreen'),
  UpscHomeScreen: lazy(() => import('./User_App_Screens/upsc_home_screen'), 'UpscHomeScreen'),
  UserNewHomeScreen: lazy(() => import('./User_App_Screens/user_new_home_screen'), 'UserNewHomeScreen'),
  ResourcesScreen: lazy(() => import('./User_App_Screens/resources_screen'), 'ResourcesScreen'),
  ProfilePage: lazy(() => import('./User_App_Screens/profile_screen'), 'ProfilePage'),
  PDFViewerResources: lazy(() => import('./User_App_Screens/pdf_viewer_resources'), 'PDFViewerResources'),
  ExamRankList: lazy(() => import('./Exam_writing_protel/exam_rank_list'), 'ExamRankList'),
  TestSeriesDescription: lazy(
    () => import('./User_App_Screens/TestSeriesDescriptionScreen'),
    'TestSeriesDescription',
  ),
};

type PropsOf<L> = L extends ScreenLoader<infer P> ? P : never;

/** Props of each route's screen. */
export type AppRouteProps = { [N in keyof typeof routes]: PropsOf<(typeof routes)[N]> };

declare module './toolkit/routeTable' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app's routes
  interface RouteProps extends AppRouteProps {}
}

/** The route table; a screen whose code could not be loaded (offline after an update) shows the failure text. */
export const appRoutes: AppRoutes = { table: routes };
