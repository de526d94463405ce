/*
 * Catches errors thrown while its children render, shows a fallback instead and records the error
 * as non-fatal. React calls getDerivedStateFromError first, to render the fallback, and
 * componentDidCatch once that is committed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/crash';
import { FAILURE_TEXT } from './failure';

interface Props {
  reporter: CrashReporter;
  children: ReactNode;
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Records a screen's render error with the crash reporter and shows a small fallback in its place. */
export class ErrorBoundary extends Component<Props, State> {
  /**
   * Nothing sets this back to false, so a failed screen returns only when the boundary is mounted
   * anew.
   */
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.reporter.recordError(error, error.stack ?? info.componentStack ?? undefined, { fatal: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // A null fallback also gets the default message.
    return (
      this.props.fallback ?? (
        <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
          <Typography color="text.secondary">{FAILURE_TEXT}</Typography>
        </Box>
      )
    );
  }
}
