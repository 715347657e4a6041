// Screens of chunks of their own in a tab: one whose chunk did not load is told in its place.
// Apart from lazy_screen, which the start's first task runs, as it draws with Ionic's controls.

import { Component, type ReactNode } from 'react';
import { CHUNK_FAILED_TEXT, ChunkLoadError, retryFailedChunks } from './lazy_screen';
import { LoadState } from './load_state';

/**
 * Holds screens of chunks of their own: one whose chunk did not load shows the failure with "Retry"
 * in its place, not a blank app. Any other error passes on as it came.
 */
export class ChunkBoundary extends Component<{ children?: ReactNode; text?: string }, { failed: Error | null }> {
  override state: { failed: Error | null } = { failed: null };

  static getDerivedStateFromError(e: unknown): { failed: Error } {
    return { failed: e instanceof Error ? e : new Error(String(e)) };
  }

  private readonly retry = () => {
    retryFailedChunks();
    this.setState({ failed: null });
  };

  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ChunkLoadError)) throw failed;
    return <LoadState loading={false} error={this.props.text ?? CHUNK_FAILED_TEXT} onRetry={this.retry} />;
  }
}
