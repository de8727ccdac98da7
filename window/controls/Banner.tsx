import type { ReactNode } from 'react';
import { cx } from './types';
import type { IconType, Tone } from './types';
import './Banner.css';

export interface BannerProps {
  tone?: Tone;
  icon?: IconType;
  /** Buttons at the end of the banner, usually small ones. */
  action?: ReactNode;
  className?: string;
  children: ReactNode;
}

/** A full-width notice line in a tone, with an optional mark and actions. */
export function Banner({ tone, icon: Icon, action, className, children }: BannerProps) {
  return (
    <div className={cx('banner', tone && `banner-${tone}`, className)} role={tone === 'red' ? 'alert' : 'status'}>
      {Icon ? <Icon size={18} className="banner-icon" aria-hidden /> : null}
      <div className="banner-body">{children}</div>
      {action ? <div className="banner-action">{action}</div> : null}
    </div>
  );
}

/** A surface for one block of a page. */
export function Card({ title, aside, className, children }: { title?: ReactNode; aside?: ReactNode; className?: string; children?: ReactNode }) {
  return (
    <section className={cx('card', className)}>
      {title || aside ? (
        <header className="card-head">
          {title ? <h3 className="card-title">{title}</h3> : <span />}
          {aside}
        </header>
      ) : null}
      {children}
    </section>
  );
}
