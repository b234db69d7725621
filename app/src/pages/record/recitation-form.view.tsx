/*
 * Draws a recitation form whose whole state lives in the signals of a `RecitationForm`; the
 * components here keep none of their own. Typing and tapping write straight into those signals,
 * and reading them while rendering is what makes the view draw again. Submitting only calls
 * `onSave`, so checking and sending happen outside the view. A failed `check` comes back through
 * `form.problem`, which holds one field and one sentence, and the view places that sentence by the
 * field's name.
 */
import type { Signal } from "@preact/signals";
import { GRADES, RECITATION_KINDS } from "../../../../contract/recitation-terms";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { label, type FormField, type RecitationForm, type SurahPicker } from "./recitation-form";
import { tx } from "../../i18n/texts";
import { kindName } from "./record-texts";

/**
 * Rendered once for each `FormField`, but at most one of them shows anything, because
 * `form.problem` holds a single problem at a time. Typing does not clear the sentence; it stays
 * until the next `check` replaces or removes it.
 */
function Problem({ form, field }: { readonly form: RecitationForm; readonly field: FormField }) {
  const problem = form.problem.value;
  if (!problem || problem.field !== field) return null;
  // The id must stay the same as the one `described` builds, or the field's `aria-describedby`
  // would point at nothing. `role="alert"` has a screen reader speak the sentence when it appears.
  return (
    <p class="recitation-form__problem" id={`recitation-problem-${field}`} role="alert">
      {problem.text}
    </p>
  );
}

/**
 * Gives the id only while that field's problem is on view, so its result serves twice: as the
 * description's id, and, compared with undefined, as the invalid mark.
 */
function described(form: RecitationForm, field: FormField): string | undefined {
  return form.problem.value?.field === field ? `recitation-problem-${field}` : undefined;
}

/** A whole number the teacher types (an ayah, the mistakes), with its label and its problem under it. */
function NumberField(props: { readonly form: RecitationForm; readonly id: string; readonly text: string; readonly field: FormField; readonly value: Signal<string> }) {
  // `value` is the form's own signal, passed whole so that the input can write to it. It holds raw
  // text: `inputMode` only suggests a keyboard, so "12a" can still be typed and is refused later
  // by `check`.
  const { form, id, text, field, value } = props;
  return (
    <>
      <label class="recitation-form__label" for={id}>
        {text}
      </label>
      <input
        id={id}
        class="recitation-form__input recitation-form__number"
        inputMode="numeric"
        aria-invalid={described(form, field) !== undefined}
        aria-describedby={described(form, field)}
        value={value.value}
        onInput={(event) => (value.value = event.currentTarget.value)}
      />
      <Problem form={form} field={field} />
    </>
  );
}

/** A searchable list of the 114 surahs, by name or number, each with its Arabic name beside its Latin one. */
function SurahField({ picker, id, text, onChoose, invalid }: { picker: SurahPicker; id: string; text: string; onChoose: (surah: ReturnType<SurahPicker["matches"]["peek"]>[number]) => void; invalid?: string }) {
  // A closed picker counts as having no matches, so this one array decides both the list and
  // `aria-expanded`. Closing matters after a choice: `choose` puts the label, such as "67.
  // Al-Mulk", into the text, which would otherwise be searched again.
  const matches = picker.open.value ? picker.matches.value : [];
  // Typing anything other than the chosen surah's label unsets this, and the Arabic name goes with
  // it. A name typed in full but not picked from the list is still no choice.
  const chosen = picker.chosen.value;
  // An empty `matches` can also mean closed or blank, so the "none found" sentence tests for both
  // first. The options are `type="button"` because a plain button inside a form would submit it.
  return (
    <div class="surah-field">
      <label class="recitation-form__label" for={id}>
        {text}
      </label>
      <div class="surah-field__line">
        <input
          id={id}
          class="recitation-form__input"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={matches.length > 0}
          aria-controls={`${id}-list`}
          aria-describedby={invalid}
          aria-invalid={invalid !== undefined}
          autocomplete="off"
          placeholder={tx().recordSearchSurah}
          value={picker.typed.value}
          onInput={(event) => picker.type(event.currentTarget.value)}
          onFocus={(event) => event.currentTarget.select()}
        />
        {chosen && (
          <span class="surah-field__arabic" lang="ar" dir="rtl">
            {chosen.arabic}
          </span>
        )}
      </div>
      {picker.open.value && picker.typed.value.trim() !== "" && matches.length === 0 && <p class="surah-field__none">{tx().recordNoSurahFound}</p>}
      {matches.length > 0 && (
        <ul class="surah-field__list" id={`${id}-list`} role="listbox" aria-label={text}>
          {matches.map((surah) => (
            <li key={surah.number} role="option" aria-selected={chosen?.number === surah.number}>
              <button type="button" class="surah-field__option" onClick={() => onChoose(surah)}>
                <span>{label(surah)}</span>
                <span class="surah-field__arabic" lang="ar" dir="rtl">
                  {surah.arabic}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** "Record recitation", or the correction of an entry: the kind, the range, the grade, mistakes and a note. */
export function RecitationFormView({ form, onSave, onCancel }: { readonly form: RecitationForm; readonly onSave: () => void; readonly onCancel: () => void }) {
  // The two surah fields choose differently. The first goes through `chooseSurah`, which may move
  // the end too: with the end at 2, choosing 67 sets both to 67, while an end at 78 stays. The
  // second changes only itself, and a missing end surah is reported under the end ayah, as field
  // "to".
  const texts = tx();
  return (
    <Card class="recitation-form">
      <CardContent>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            event.preventDefault();
            onSave();
          }}
        >
          <h2 class="recitation-form__title">{form.correcting === undefined ? texts.recordRecitation : texts.recordCorrectEntry}</h2>
          <fieldset class="recitation-form__choices">
            <legend class="recitation-form__label">{texts.recordKind}</legend>
            {RECITATION_KINDS.map((kind) => (
              <label key={kind} class={form.kind.value === kind ? "chip chip--on" : "chip"}>
                <input type="radio" name="kind" class="chip__input" checked={form.kind.value === kind} onChange={() => (form.kind.value = kind)} />
                {kindName(kind)}
              </label>
            ))}
          </fieldset>
          <SurahField picker={form.surah} id="recitation-surah" text={texts.surah} onChoose={(surah) => form.chooseSurah(surah)} invalid={described(form, "surah")} />
          <Problem form={form} field="surah" />
          <NumberField form={form} id="recitation-from" text={texts.recordFromAyah} field="from" value={form.fromAyah} />
          <SurahField picker={form.toSurah} id="recitation-to-surah" text={texts.recordToSurah} onChoose={(surah) => form.toSurah.choose(surah)} />
          <NumberField form={form} id="recitation-to" text={texts.recordToAyah} field="to" value={form.toAyah} />
          <fieldset class="recitation-form__choices" aria-describedby={described(form, "grade")}>
            <legend class="recitation-form__label">{texts.recordGrade}</legend>
            {GRADES.map((grade) => (
              <label key={grade} class={form.grade.value === grade ? "chip chip--on" : "chip"}>
                <input type="radio" name="grade" class="chip__input" checked={form.grade.value === grade} onChange={() => (form.grade.value = grade)} />
                {grade}
              </label>
            ))}
          </fieldset>
          <Problem form={form} field="grade" />
          <NumberField form={form} id="recitation-mistakes" text={texts.recordMistakes} field="mistakes" value={form.mistakes} />
          <label class="recitation-form__label" for="recitation-note">
            {texts.recordNote}
          </label>
          <textarea
            id="recitation-note"
            class="recitation-form__input recitation-form__note user-text"
            dir="auto"
            rows={3}
            aria-invalid={described(form, "note") !== undefined}
            aria-describedby={described(form, "note") ?? "recitation-note-left"}
            value={form.note.value}
            onInput={(event) => (form.note.value = event.currentTarget.value)}
          />
          <p class="recitation-form__left" id="recitation-note-left">
            {texts.recordNoteLeft(form.noteLeft.value)}
          </p>
          <Problem form={form} field="note" />
          <div class="recitation-form__actions">
            <Button fill="clear" onClick={onCancel}>
              {texts.recordCancel}
            </Button>
            <Button type="submit" busy={form.sending.value}>
              {texts.recordSave}
            </Button>
          </div>
        </form>
      </CardContent>
    </Card>
  );
}
