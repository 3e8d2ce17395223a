/** The name as compared: NFKC, no blanks, Latin letters in lower case, one trailing dosage form taken off. */
export function normalMedName(name: string): string;
