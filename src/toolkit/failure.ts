import type { Logger } from './logger';
import type { ScreenContext } from './screenContext';

/** What the student is told when an operation fails unexpectedly. */
export const FAILURE_TEXT = 'Sorry , Some Error Occurred';

/** How long the failure snack-bar stays. */
export const FAILURE_SNACKBAR_MS = 4000;

/** The name a failure is logged under: the holder (or screen) and its operation, `AdminProvider.startTest`. */
export type OperationName<H extends string = string> = `${H}.${string}`;

/** The part of a screen's context the failure needs. */
export type FailureContext = Pick<ScreenContext, 'mounted' | 'showSnackBar'>;

/** Tells the student, while the screen is still up; nothing is reported. */
export function showFailure(context: FailureContext): void {
  if (context.mounted) context.showSnackBar({ text: FAILURE_TEXT, durationMs: FAILURE_SNACKBAR_MS });
}

/**
 * The one way an operation fails: reported once through the logger, and the failure text shown
 * where the screen is still mounted.
 */
export function fail(logger: Logger, operation: string, error: unknown, context?: FailureContext): void {
  logger.error(operation, error);
  if (context) showFailure(context);
}
