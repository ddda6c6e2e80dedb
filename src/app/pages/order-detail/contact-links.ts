import { storedText } from '../../domain/stored-text';

/**
 * Dialler and mail links from a customer's stored phone and e-mail. Both are the customer
 * app's text, so nothing of it may add URL parts: a phone keeps only dialable characters and
 * an e-mail is encoded around its "@", so "?", "&" or "#" cannot add a subject, recipients or
 * a fragment.
 */
export function telLink(phone: unknown): string {
  const text = storedText(phone).trim();
  const dialable = (text.startsWith('+') ? '+' : '') + text.replace(/[^0-9*#]/g, '');
  return 'tel:' + encodeURIComponent(dialable);
}

export function mailtoLink(email: unknown): string {
  const text = storedText(email).trim();
  const at = text.lastIndexOf('@');
  const address =
    at < 0 ? encodeURIComponent(text) : encodeURIComponent(text.slice(0, at)) + '@' + encodeURIComponent(text.slice(at + 1));
  return 'mailto:' + address;
}
