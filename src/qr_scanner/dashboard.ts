import { createElement, lazy, Suspense } from 'react';
import type { DashboardBuilder } from './hand_off';

// Loaded when a scan hands off to it, so the scanner (and the first screens) do not carry the dashboard.
const UserNewHomeScreen = lazy(async () => ({
  default: (await import('../User_App_Screens/user_new_home_screen')).UserNewHomeScreen,
}));

/** The exam dashboard a "UPSC" hand-off lands on. */
export const dashboardFor: DashboardBuilder = (userId, userName, phone) =>
  createElement(Suspense, { fallback: null }, createElement(UserNewHomeScreen, { userId, userName, phone }));
