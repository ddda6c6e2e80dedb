import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';

// What a Spanish screen must not show: a text of the English catalogues (the shared one and the
// app's own) whose Spanish wording differs, or a word of the interface that is plainly English.
// The demo data is English on purpose (venue, foods, reviews) and is not looked at by the word
// list; a whole line equal to an English catalogue text is caught wherever it is.

const I18N = join(__dirname, '..', 'src', 'assets', 'i18n');

type Catalogue = { [key: string]: string | Catalogue };

function flatten(catalogue: Catalogue, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else flatten(value, prefix + key + '.', out);
  }
  return out;
}

function merged(language: 'en' | 'spanish'): Map<string, string> {
  const read = (file: string) => flatten(JSON.parse(readFileSync(join(I18N, file), 'utf8')) as Catalogue);
  return new Map([...read(`${language}.json`), ...read(`app/${language}.json`)]);
}

/** English texts whose Spanish wording differs ("Total", "Error", "CVC" read the same in both). */
function englishOnly(): Set<string> {
  const en = merged('en');
  const es = merged('spanish');
  const texts = new Set<string>();
  for (const [key, text] of en) {
    // Texts with placeholders are filled on screen; their fixed part is caught by the words below.
    if (text.includes('{{')) continue;
    if (es.get(key)?.trim() !== text.trim() && text.trim().length > 1) texts.add(text.trim());
  }
  return texts;
}

/** Interface words that no Spanish screen shows; raw status values among them. */
export const ENGLISH_WORDS = [
  'Next',
  'Support',
  'Gallery',
  'Camera',
  'Preview',
  'Size?',
  'ADD TO CART',
  'CANCEL',
  'Cancle',
  'Non Veg',
  'Choose Status',
  'Delivery Charge',
  'Type a message',
  'Payout',
  'Please',
  'Something went wrong',
  'accepted',
  'delivered',
  'ongoing',
  'rejected',
  'created',
];

const ENGLISH_ONLY = englishOnly();

/** Every text a person or a screen reader meets on the page, shadow roots and labels included. */
async function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Document | ShadowRoot | Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          // A text marked as English (a language named in itself; the whole page when it is
          // shown in English) is left alone.
          if (parent && (parent.closest('script, style') || parent.closest('[hidden]') || parent.closest('[lang^="en"]'))) continue;
          texts.push(node.textContent ?? '');
          continue;
        }
        const element = node as Element;
        for (const attribute of ['placeholder', 'aria-label', 'alt', 'title', 'label']) {
          const value = element.getAttribute(attribute);
          if (value) texts.push(value);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document.body);
    // The page's own title (the print summary's among them).
    texts.push(document.title);
    return texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter((text) => text !== '');
  });
}

/** The English texts on a Spanish screen, each once; empty when there are none. */
export async function englishOnScreen(page: Page): Promise<string[]> {
  const found = new Set<string>();
  for (const text of await pageTexts(page)) {
    if (ENGLISH_ONLY.has(text)) found.add(text);
    for (const word of ENGLISH_WORDS) {
      const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      if (new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u').test(text)) found.add(`${word} (in "${text}")`);
    }
  }
  return [...found];
}
