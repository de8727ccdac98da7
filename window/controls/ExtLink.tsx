import type { MouseEvent, ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { open } from '../hooks/open';
import { cx } from './types';
import './ExtLink.css';

/** A link to a page outside the launcher: it opens in the system browser, with a small mark after its text. */
export function ExtLink({ href, className, children }: { href: string; className?: string; children: ReactNode }) {
  const go = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    open(href);
  };
  return (
    <a className={cx('extlink', className)} href={href} onClick={go} rel="noreferrer">
      {children}
      <ExternalLink size={12} className="extlink-mark" aria-hidden />
    </a>
  );
}
