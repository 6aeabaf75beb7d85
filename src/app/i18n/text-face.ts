/** The regular face each language's text is drawn in, with one of its script's letters. */
const TEXT_FACES: Record<string, { font: string; letter: string }> = {
  guj: { font: "400 1em 'Anek Gujarati'", letter: 'ક' },
  hin: { font: "400 1em 'Google Sans'", letter: 'क' },
  en: { font: "400 1em 'Google Sans'", letter: 'a' },
};

/**
 * Starts fetching the face the first screen's text is drawn in, for its script only, so that it is
 * there by the time the screen is; the other faces wait until a screen draws them.
 */
export function fetchTextFace(lang: string, fonts: FontFaceSet | undefined = document.fonts): void {
  const face = TEXT_FACES[lang];
  if (face && fonts) fonts.load(face.font, face.letter).catch(() => undefined);
}
