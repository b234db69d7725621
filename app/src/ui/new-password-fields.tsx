import type { Signal } from "@preact/signals";
import { bind, TextField } from "./text-field";
import { tx } from "../i18n/texts";

/**
 * The new password and its confirmation, masked, as the password change and the reset with a
 * teacher's code both ask for them; the confirmation ends the form. Called by the view, not
 * drawn as a component of its own, so the two inputs are the view's own children.
 */
export function newPasswordFields(newpass: Signal<string>, ppass: Signal<string>) {
  return [
    <TextField key="newpass" label={tx().newPasswordField} type="password" autocomplete="new-password" {...bind(newpass)} />,
    <TextField key="ppass" label={tx().confirmNewPasswordField} type="password" autocomplete="new-password" enterkeyhint="done" {...bind(ppass)} />,
  ];
}
