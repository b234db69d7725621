/**
 * A password reset code as a teacher reads it out and a member types it: eight characters
 * of an alphabet without the ones a person mistakes for another (0 and O, 1, I and L) and
 * without lower case, so that what is read aloud or copied from a phone's screen is
 * typed right.
 */
export const RESET_CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const RESET_CODE_LENGTH = 8;

/**
 * The code a member typed, as it is checked: blanks and dashes a person may put in to
 * group it go, letters count in capitals. Null for a text that can be no code at all.
 */
export function resetCodeAsTyped(typed: string): string | null {
  const code = typed.replace(/[\s\p{Pd}]/gu, "").replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  if (code.length !== RESET_CODE_LENGTH) return null;
  return [...code].every((character) => RESET_CODE_ALPHABET.includes(character)) ? code : null;
}
