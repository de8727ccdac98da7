import type { ReactNode } from 'react';
import { cx } from '../controls/types';
import './kit.css';

/** How wide a page's column may grow; "fill" pages (console, files) take the whole main area. */
export type PageWidth = 'sm' | 'md' | 'lg' | 'xl' | 'fill';

export interface PageFrameProps {
  title: ReactNode;
  /** One line under the title. */
  sub?: ReactNode;
  /** Buttons at the right of the head. */
  actions?: ReactNode;
  /** Drawn under the head and kept with it (restart notices, a page-wide error). */
  notices?: ReactNode;
  width?: PageWidth;
  /** The head and notices stay in view while the body scrolls under them (a long form with its Save). */
  sticky?: boolean;
  /** The page's own class, for its own layout of the body. */
  className?: string;
  children?: ReactNode;
}

/** Every page's column: the head (title, sub-line, actions) and the body under it. */
export function PageFrame({ title, sub, actions, notices, width = 'md', sticky, className, children }: PageFrameProps) {
  const head = (
    <header className="page-head">
      <div className="page-title">
        <h1>{title}</h1>
        {sub ? <p className="muted page-sub">{sub}</p> : null}
      </div>
      {actions ? <div className="page-actions">{actions}</div> : null}
    </header>
  );
  return (
    <div className={cx('page', `page-${width}`, sticky && 'page-sticky', className)}>
      {sticky ? (
        <div className="page-top">
          {head}
          {notices}
        </div>
      ) : (
        <>
          {head}
          {notices}
        </>
      )}
      {children}
    </div>
  );
}
