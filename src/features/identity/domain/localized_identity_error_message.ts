const table: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  IDENTITY_ARTIFACT_JPEG_UNSUPPORTED: {
    ky: "JPEG сүрөтүн даярдоо мүмкүн болгон жок. Сүрөттү кайра тандаңыз же PNG сүрөтүн колдонуңуз.",
    ru: "Не удалось подготовить JPEG-изображение. Выберите изображение повторно или используйте PNG.",
    en: "The JPEG image could not be prepared. Select the image again or use a PNG image.",
  },
};

/** The text of a server code in a language (Kyrgyz when the language has none), or null. */
export function localizedIdentityErrorMessage(code: string, languageCode: string): string | null {
  const key = code.trim().toUpperCase();
  if (key === "" || !Object.hasOwn(table, key)) return null;
  const texts = table[key]!;
  const language = languageCode.trim().toLowerCase().split("-")[0]!;
  return (Object.hasOwn(texts, language) ? texts[language] : texts.ky) ?? null;
}
