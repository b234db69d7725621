import { useId } from "preact/hooks";
import { Icon, closeCircleIcon } from "./icons";
import { tx } from "../i18n/texts";

export interface TextFieldProps {
  readonly value: string | undefined;
  readonly onValue: (value: string) => void;
  /** A floating label above the input; it is also the input's accessible name. */
  readonly label?: string;
  /** A placeholder; without a label it also becomes the accessible name. */
  readonly placeholder?: string;
  readonly type?: "text" | "password" | "tel";
  /** Shows a button that empties the input. */
  readonly clearable?: boolean;
  readonly required?: boolean;
  readonly name?: string;
  readonly autocomplete?: string;
  /** The keyboard a phone opens for it; the type's own when left out. */
  readonly inputmode?: "text" | "numeric" | "tel";
  /** Capitals from the first letter: for codes written in capitals, never for names or passwords. */
  readonly autocapitalize?: "off" | "characters";
  /** No corrections of what is typed: for codes, which a dictionary would only spoil. */
  readonly autocorrect?: "off";
  /** What the keyboard's Enter key says: the last field of a form names what submitting does. */
  readonly enterkeyhint?: "go" | "done";
  readonly class?: string;
}

/**
 * The keyboard of an IC number field. A MyKad number is twelve digits, typed with or without
 * its two dashes, and a member from abroad signs in with a passport number, which begins with
 * letters. "numeric" and "tel" open digit pads that on most phones (on iPhones always) have no
 * key back to letters, and "numeric" has no dash on many: either would lock the passport out.
 * So the field keeps the keyboard with letters, in capitals (passport letters are capitals),
 * and nothing corrects what is typed.
 */
export const IC_NUMBER_KEYBOARD = { inputmode: "text", autocapitalize: "characters", autocorrect: "off" } as const satisfies Partial<TextFieldProps>;

/**
 * The two-way binding of an input to a page's field: it shows the field and writes every
 * keystroke back. A field that holds a number the service sent shows its decimal form.
 */
export function bind(field: { value: string | number }): Pick<TextFieldProps, "value" | "onValue"> {
  return { value: String(field.value), onValue: (value) => (field.value = value) };
}

/**
 * Set as an attribute: a browser with the newer boolean `autocorrect` property reads the
 * word "off" given to the property as true, and one without it knows only the attribute.
 */
function turnOffCorrections(input: HTMLInputElement | null): void {
  input?.setAttribute("autocorrect", "off");
}

/** A one-line input bound two ways: it shows `value` and reports every keystroke through `onValue`. */
export function TextField(props: TextFieldProps) {
  const { value, onValue, label, placeholder, type = "text", clearable = false, required, name, autocomplete, inputmode, enterkeyhint, autocapitalize = "off", autocorrect } = props;
  const id = useId();
  const text = value ?? "";
  const floated = label !== undefined;
  return (
    <div class={`field${floated ? " field--floating" : ""}${text !== "" ? " field--filled" : ""}${props.class ? ` ${props.class}` : ""}`}>
      {floated && (
        <label class="field__label" for={id}>
          {label}
        </label>
      )}
      <input
        id={id}
        class="field__input"
        type={type}
        name={name}
        value={text}
        placeholder={placeholder}
        aria-label={floated ? undefined : placeholder}
        required={required}
        autocomplete={autocomplete ?? (type === "password" ? "current-password" : "off")}
        inputmode={inputmode}
        enterkeyhint={enterkeyhint}
        autocapitalize={autocapitalize}
        ref={autocorrect === "off" ? turnOffCorrections : undefined}
        spellcheck={false}
        onInput={(event) => onValue(event.currentTarget.value)}
      />
      {clearable && text !== "" && (
        <button type="button" class="icon-button field__clear" aria-label={tx().clearField((label ?? placeholder ?? "").replace(/:$/, ""))} onClick={() => onValue("")}>
          <Icon icon={closeCircleIcon} size={20} />
        </button>
      )}
    </div>
  );
}
