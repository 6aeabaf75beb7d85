/** The face that writes Gujarati script; the theme's variables fall back to Google Sans otherwise. */
const GUJARATI_FACE = "'Anek Gujarati'";
const FONT_VARIABLES = ['--app-font-regular', '--app-font-bold', '--app-font-family'] as const;

/** Switches the whole app to the Gujarati face when the language is Gujarati; once per start. */
export function updateRootVariables(lang: string, root: HTMLElement = document.documentElement): void {
  if (lang !== 'guj') return;
  for (const name of FONT_VARIABLES) root.style.setProperty(name, GUJARATI_FACE);
}
