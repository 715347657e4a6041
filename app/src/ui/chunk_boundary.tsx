// Screens of chunks of their own in a tab: one whose chunk did not load is told in its place.
// Apart from lazy_screen, which the start's first task runs, as it draws with Ionic's controls.

import { Component, type ReactNode } from 'react';
import { CHUNK_FAILED_TEXT, ChunkLoadError, retryFailedChunks } from './lazy_screen';
import { LoadState } from './load_state';

export interface ChunkBoundaryProps {
  children?: ReactNode;
  /** The failure's text; "This screen could not be loaded…" unless given. */
  text?: string;
  /** Shows nothing in place of what did not load: for a part whose screen says enough without it. */
  quiet?: boolean;
  /** Called once a chunk has failed, for what waited for the content to be shown. */
  onFailed?: () => void;
}

/**
 * Holds screens of chunks of their own: one whose chunk did not load shows the failure with "Retry"
 * in its place, not a blank app. Any other error passes on as it came.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: Error | null }> {
  override state: { failed: Error | null } = { failed: null };

  static getDerivedStateFromError(e: unknown): { failed: Error } {
    return { failed: e instanceof Error ? e : new Error(String(e)) };
  }

  override componentDidCatch(e: unknown): void {
    if (e instanceof ChunkLoadError) this.props.onFailed?.();
  }

  private readonly retry = () => {
    retryFailedChunks();
    this.setState({ failed: null });
  };

  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ChunkLoadError)) throw failed;
    if (this.props.quiet) return null;
    return <LoadState loading={false} error={this.props.text ?? CHUNK_FAILED_TEXT} onRetry={this.retry} />;
  }
}
