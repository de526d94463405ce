import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FAILURE_TEXT } from './failure';
import type { Logger } from './logger';

interface Props {
  logger: Logger;
  children: ReactNode;
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/** Reports a screen's render error through the logger and shows a small fallback in its place. */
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
    // The component stack stands in for an error that carries no stack of its own.
    const componentStack = info.componentStack ?? undefined;
    this.props.logger.error(
      'ErrorBoundary.render',
      error,
      componentStack ? { stack: componentStack } : undefined,
    );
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
