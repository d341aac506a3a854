import { createElement, type CSSProperties } from 'react';

/** One icon's drawing: its SVG elements on a 16 × 16 grid (see icons.ts). */
export type IconData = readonly (readonly [tag: string, attributes: Readonly<Record<string, string>>])[];

export interface IconProps {
  icon: IconData;
  /** A text for screen readers when the icon stands alone; without it the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** An inline SVG icon at the size and colour of the text around it. */
export function Icon({ icon, label, className, style }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 16 16"
      width="1em"
      height="1em"
      fill="currentColor"
      className={['bi', className].filter(Boolean).join(' ')}
      style={{ verticalAlign: '-0.125em', ...style }}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {icon.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }))}
    </svg>
  );
}
