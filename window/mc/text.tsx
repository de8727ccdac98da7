import type { CSSProperties, ReactNode } from 'react';
import { MC_COLORS, MOTD_BASE } from './colors';
import './mc.css';

/** One stretch of text that shares one style. */
export interface CodeRun {
  text: string;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
}

type Style = Omit<CodeRun, 'text'>;

const plain = (color: string): Style => ({ color, bold: false, italic: false, underline: false, strike: false });

/** Splits one line at its "§" codes into styled runs, the way the game reads them. */
export function codeRuns(line: string, base: string = MOTD_BASE): CodeRun[] {
  const chars = Array.from(line);
  const runs: CodeRun[] = [];
  let style = plain(base);
  let text = '';
  const close = () => {
    if (text !== '') runs.push({ text, ...style });
    text = '';
  };
  for (let i = 0; i < chars.length; i += 1) {
    const ch = chars[i];
    if (ch !== '§' || i === chars.length - 1) {
      text += ch;
      continue;
    }
    close();
    i += 1;
    const code = chars[i].toLowerCase();
    const color = MC_COLORS[code];
    if (color !== undefined) style = plain(color);
    else if (code === 'l') style = { ...style, bold: true };
    else if (code === 'o') style = { ...style, italic: true };
    else if (code === 'n') style = { ...style, underline: true, strike: false };
    else if (code === 'm') style = { ...style, strike: true, underline: false };
    else if (code === 'r') style = plain(base);
  }
  close();
  return runs;
}

function cssOf(run: CodeRun): CSSProperties {
  const css: CSSProperties = { color: run.color };
  if (run.bold) css.fontWeight = 800;
  if (run.italic) css.fontStyle = 'italic';
  if (run.underline) css.textDecoration = 'underline';
  if (run.strike) css.textDecoration = 'line-through';
  return css;
}

/** One line drawn with its colour and style codes; an empty line keeps its height. */
export function renderCodes(line: string, base: string = MOTD_BASE): ReactNode {
  const runs = codeRuns(line, base);
  if (runs.length === 0) return <span style={{ color: base }}>{'\u00a0'}</span>;
  return runs.map((run, i) => (
    <span key={i} style={cssOf(run)}>
      {run.text}
    </span>
  ));
}

/** A message of the day: its first two lines, each with its codes. */
export function Motd({ text, base = MOTD_BASE, className }: { text: string; base?: string; className?: string }) {
  const lines = text.split('\n').slice(0, 2);
  return (
    <div className={className ? `motd ${className}` : 'motd'}>
      {lines.map((line, i) => (
        <div key={i} className="motd-line">
          {renderCodes(line.replace(/\r$/, ''), base)}
        </div>
      ))}
    </div>
  );
}
