import { Box } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { failureText } from "../api/failureText";

interface Props {
  children: ReactNode;
  /** What to show instead of the failed part; its error text in a quiet box when absent. */
  fallback?: (error: unknown) => ReactNode;
  /** When this changes (by identity), a failed part is tried again with its new inputs. */
  resetKey?: unknown;
}

/** Keeps a failure in a card or page to its own place, so a malformed reply never blanks the app. */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ error: null, failed: false });
    }
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown in place; nothing is logged.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.state.error);
    return <FailureBox error={this.state.error} />;
  }
}

/** A failure's text in a quiet box, where the failed part would have been. */
export function FailureBox({ error }: { error: unknown }) {
  return (
    <Box role="alert" sx={{ typography: "bodySmall", p: 2, my: 1, borderRadius: 4, bgcolor: "#F6EFEB" }}>
      {failureText(error)}
    </Box>
  );
}
