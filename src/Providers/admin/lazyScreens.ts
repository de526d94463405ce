import { fail, type ScreenContext } from '../../toolkit';
import type { AdminProvider } from '../admin_provider';

// Screens opened from holder operations load when they open, so the first screens do not carry them.
export const attendScreen = () => import('../../Exam_writing_protel/exam_atend_sreen');
export const instructionsScreen = () => import('../../Exam_writing_protel/exam_general_instructions_screen');
export const submitScreen = () => import('../../Exam_writing_protel/exam_submit_confirmation_screen');
export const waitingScreen = () => import('../../Exam_writing_protel/time_break_loader_screen');
export const resultScreen = () => import('../../Exam_writing_protel/exam_result_screen');
export const reportParts = () => import('../../Exam_writing_protel/report_issue_parts');

/** A screen's code could not be loaded (offline after an update): reported, and the student told. */
export function screenLoadFailed(holder: AdminProvider, context: ScreenContext, error: unknown): void {
  fail(holder.services.logger, 'a screen could not be loaded', error, context);
}
