/*
 * Draws one button per entry of the language list and reports a press through the callback it is
 * given. It keeps no state of its own: the pressed look follows the language passed in, so a press
 * shows only once the parent draws again with the new one.
 */
import { Fragment } from "preact";
import { LANGUAGE_MARKS, LANGUAGES, type Language } from "../i18n/catalog";
import { tx } from "../i18n/texts";
import "./language-switch.css";

/** "BM | EN": the language the app speaks on this phone, the one on view pressed. */
export function LanguageSwitch({ current, onChoose, class: className }: {
  readonly current: Language;
  readonly onChoose: (language: Language) => void;
  readonly class?: string;
}) {
  // The index check puts a bar before each choice but the first, so none stands at either end.
  return (
    <div class={`language-switch${className ? ` ${className}` : ""}`} role="group" aria-label={tx().languageSwitch}>
      {LANGUAGES.map((language, index) => (
        <Fragment key={language}>
          {index > 0 && <span class="language-switch__bar" aria-hidden="true">|</span>}
          <button
            type="button"
            class="language-switch__choice"
            lang={language}
            aria-pressed={language === current}
            onClick={() => onChoose(language)}
          >
            {LANGUAGE_MARKS[language].short}
            <span class="visually-hidden"> {LANGUAGE_MARKS[language].name}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}
