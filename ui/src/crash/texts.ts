/**
 * Holds the crash card's wording in English and Hebrew as plain constants, so drawing it needs no
 * lookup that could fail in turn. One interface types both sets, which makes a text left out of
 * either a type error.
 */
export interface CrashTexts {
  readonly title: string;
  readonly body: string;
  readonly tryAgain: string;
  readonly goBack: string;
  readonly reload: string;
  readonly tell: string;
}

// The outermost crash screen sits outside the translator, so it carries its own texts.
export const CRASH_TEXTS: Readonly<{ en: CrashTexts; he: CrashTexts }> = {
  en: {
    title: 'Oops! Something got stuck',
    body: 'Zorpy dropped a few blocks on the way. None of your creations were lost.',
    tryAgain: 'Try again',
    goBack: 'Go back',
    reload: 'Reopen Zorpy',
    tell: 'Tell Zorpy',
  },
  he: {
    title: 'אופס! משהו נתקע',
    body: 'לזורפי נפלו כמה קוביות בדרך. שום דבר מהיצירות שלך לא הלך לאיבוד.',
    tryAgain: 'נסה שוב',
    goBack: 'חזרה',
    reload: 'פתח מחדש את זורפי',
    tell: 'ספר לזורפי',
  },
};
