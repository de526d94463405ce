import { createElement } from 'react';
import { UserNewHomeScreen } from '../User_App_Screens/user_new_home_screen';
import type { DashboardBuilder } from './hand_off';

/** The exam dashboard a "UPSC" hand-off lands on. */
export const dashboardFor: DashboardBuilder = (userId, userName, phone) =>
  createElement(UserNewHomeScreen, { userId, userName, phone });
