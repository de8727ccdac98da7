import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Button } from '../controls/Button';
import './kit.css';

export const BROKEN_PAGE =
  "This page couldn't be shown: the server answered with something the launcher didn't expect. Try again; if it keeps happening, the agent may need an update.";

interface State {
  failed: boolean;
  /** Bumped by "Try again", so the page is built afresh and reads again. */
  round: number;
}

/**
 * Holds one page: when drawing it fails (an answer of the wrong shape), the page gives way to a
 * sentence and "Try again" instead of leaving the window blank.
 */
export class PageBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever opens the developer tools; the owner gets the sentence.
    console.error('page failed to draw', error, info.componentStack);
  }

  private retry = () => this.setState((s) => ({ failed: false, round: s.round + 1 }));

  override render() {
    if (this.state.failed) {
      return (
        <div className="page page-sm page-broken" role="alert">
          <TriangleAlert size={28} aria-hidden className="page-broken-icon" />
          <p>{BROKEN_PAGE}</p>
          <div>
            <Button tone="green" onClick={this.retry}>
              Try again
            </Button>
          </div>
        </div>
      );
    }
    return <PageRound key={this.state.round}>{this.props.children}</PageRound>;
  }
}

function PageRound({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
