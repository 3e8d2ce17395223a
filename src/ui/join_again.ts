// Home's "重新加入" and the family card meet here, so that home need not load the settings screen's code.

let _asked = false;

/** The next family card shown brings its join field into view and focuses it (home's "重新加入"). */
export function askToJoinAgain(): void {
  _asked = true;
}

/** Whether home asked since the last family card was shown; the asking is used up by reading it. */
export function takeJoinAsked(): boolean {
  const asked = _asked;
  _asked = false;
  return asked;
}
