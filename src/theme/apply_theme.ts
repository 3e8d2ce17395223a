import type { MlTheme } from './theme';
import { builtTheme } from './theme_built';

/**
 * Writes the theme's variables onto the document's root element. The app uses
 * the copy of `buildMlTheme()` made at build time (`npm run gen:theme`), so the
 * colour library stays out of the start-up bundle; a unit test keeps the two equal.
 */
export function applyMlTheme(doc: Pick<Document, 'documentElement'> = document, theme: MlTheme = builtTheme): void {
  const style = doc.documentElement.style;
  for (const [name, value] of Object.entries(theme.cssVariables)) style.setProperty(name, value);
}
