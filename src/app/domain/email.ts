/**
 * The e-mail test shared by the login, registration, password-reset and bank-account screens:
 * a local part of two or more of [\w._-] with at most one inner "+", a domain, and a final
 * label of 2 to 6 ASCII letters.
 */
export const EMAIL_PATTERN = /^[\w._-]+[+]?[\w._-]+@[\w.-]+\.[a-zA-Z]{2,6}$/;

export function isValidEmail(text: string | null | undefined): boolean {
  return EMAIL_PATTERN.test(text ?? '');
}
