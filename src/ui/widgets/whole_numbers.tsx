import { Fragment, type ReactNode } from 'react';
import './widgets.css';

const _NUMBER = /(\d[\d.:/-]*\d)/;

/** `text` with each number in it (a phone number, a reading, a time, a date) kept on one line. */
export function WholeNumbers({ text }: { text: string }): ReactNode {
  return text.split(_NUMBER).map((piece, i) =>
    i % 2 === 1 ? (
      <span key={i} className="ml-whole-number">
        {piece}
      </span>
    ) : (
      <Fragment key={i}>{piece}</Fragment>
    ),
  );
}
