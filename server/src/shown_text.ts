// Whether a name or a dosage shows anything on the phone.

/** Control characters (NUL included) and halves of a broken surrogate pair. */
const CONTROL = /[\p{Cc}\p{Cs}]/u;
/** Format characters (zero-width spaces and joiners, direction marks and overrides, BOM, …) and white space. */
const INVISIBLE = /[\p{Cf}\s]/gu;

/**
 * What is wrong with a name or dosage as the phone would show it: "control" when it holds a
 * control character, "blank" when nothing is left once format characters and white space are
 * removed, null when it shows. An empty text is "blank": whether it may be empty is the caller's.
 */
export function shownTextFault(text: string): 'control' | 'blank' | null {
  if (CONTROL.test(text)) return 'control';
  return text.replace(INVISIBLE, '') === '' ? 'blank' : null;
}
