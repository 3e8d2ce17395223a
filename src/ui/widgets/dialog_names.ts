// Chinese names where Ionic's own dialogs and wheels bring English ones or name the wrong box.
import { useState } from 'react';

/**
 * The attributes that name a modal's dialog box, for its `htmlAttributes`. Ionic moves the
 * name onto the box itself when the modal loads (an aria-label on the modal element would also
 * stay on the outer element, naming a box around the dialog that belongs to no region). Ionic
 * takes the name out of the object it was given, so each mounted modal keeps its own object
 * for its life: a new one at a re-render would put the name back on the outer element.
 */
export function useDialogName(name: string): { 'aria-label'?: string } {
  const [attrs] = useState(() => ({ 'aria-label': name }));
  return attrs;
}

/** The names of a time wheel's columns, by the English names Ionic gives them. */
export const TIME_COLUMN_NAMES: Readonly<Record<string, string>> = {
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

/**
 * Renames the columns of an ion-datetime wheel in Chinese. The column passes a changed name
 * on to the part a screen reader reaches; a column already renamed is left alone.
 */
export function nameTimeColumns(datetime: Element | null): number {
  let renamed = 0;
  for (const column of datetime?.shadowRoot?.querySelectorAll('ion-picker-column') ?? []) {
    const chinese = TIME_COLUMN_NAMES[column.getAttribute('aria-label') ?? ''];
    if (chinese === undefined) continue;
    column.setAttribute('aria-label', chinese);
    renamed++;
  }
  return renamed;
}
