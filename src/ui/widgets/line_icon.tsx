import type { ReactNode } from 'react';

/**
 * Line drawings from ionicons (512 × 512, drawn with round 32-unit strokes), kept here as paths so
 * that a screen with many of them draws them inline. An <ion-icon> gives every icon a shadow root
 * and a parse of its SVG of its own: the larger part of opening a screen with twenty rows, and a
 * restyle of the page for each one added later (a dose ticked off).
 */
const _PATHS = {
  add: ['M256 112v288M400 256H112'],
  checkmark: ['M416 128 192 384l-96-96'],
  remove: ['M400 256H112'],
  trash: [
    'm112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320',
    'M80 112h352',
    'M192 112V72h0a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24h0v40M256 176v224M184 176l8 224M328 176l-8 224',
  ],
} as const;

export type LineIconName = keyof typeof _PATHS;

/** One of the drawings, the size of the text around it and in its colour; hidden from assistive technology. */
export function LineIcon({ name, className }: { name: LineIconName; className?: string }): ReactNode {
  return (
    <svg
      className={className ? `ml-line-icon ${className}` : 'ml-line-icon'}
      viewBox="0 0 512 512"
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={32}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
