import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * A push text in every language the push service may pick from: it shows the device's
 * language when present and English otherwise, so a customer or driver never gets the owner's
 * language, nor a sentence of two languages.
 */
export type LocalizedText = { en: string; es: string };

export interface PushTexts {
  headings: LocalizedText;
  contents: LocalizedText;
}

/**
 * Builds the texts of the pushes this app sends, from the catalogues of both languages,
 * whichever language the owner has on screen. A catalogue that cannot be loaded leaves the
 * keys' English wording (the keys are the English texts) rather than failing the push.
 */
@Injectable({ providedIn: 'root' })
export class PushTextsService {
  private readonly translator = inject(TranslateService);

  /** "Your Order is accepted By Trattoria Tavolia" and its Spanish sentence, with the status in each language. */
  async orderStatus(status: string, venue: string): Promise<PushTexts> {
    const [en, es] = await Promise.all([this.catalogue('en'), this.catalogue('spanish')]);
    const esStatus = es(`app.status.${status}`, {}, status);
    return {
      headings: { en: 'Order ' + status, es: es('app.push.heading', { status: esStatus }, 'Order ' + status) },
      contents: {
        // The English sentence as customers have always had it: the raw status between the catalogue's texts.
        en: en('Your Order is ') + status + en(' By ') + venue,
        es: es('app.push.customer', { status: esStatus, venue }, en('Your Order is ') + status + en(' By ') + venue),
      },
    };
  }

  /** The driver's "New Order Received " under the heading "New Order". */
  async newOrderForDriver(): Promise<PushTexts> {
    const [en, es] = await Promise.all([this.catalogue('en'), this.catalogue('spanish')]);
    return {
      headings: { en: en('New Order'), es: es('New Order', {}, en('New Order')) },
      contents: { en: en('New Order Received '), es: es('New Order Received ', {}, en('New Order Received ')) },
    };
  }

  /** Loads of the catalogues, once each: pushes started one after the other go out in that order. */
  private readonly loads = new Map<string, Promise<boolean>>();

  private load(lang: string): Promise<boolean> {
    let load = this.loads.get(lang);
    if (!load) {
      load = this.translator.getLangs().includes(lang)
        ? Promise.resolve(true)
        : firstValueFrom(this.translator.reloadLang(lang)).then(
            () => true,
            (error: unknown) => {
              console.warn('catalogue not loaded', lang, error);
              this.loads.delete(lang);
              return false;
            },
          );
      this.loads.set(lang, load);
    }
    return load;
  }

  /** A lookup in one language's catalogue, loading it first when needed. */
  private async catalogue(lang: string): Promise<(key: string, params?: Record<string, string>, fallback?: string) => string> {
    const loaded = await this.load(lang);
    return (key, params, fallback) => {
      const text: unknown = loaded ? this.translator.instant(key, params, lang) : key;
      return typeof text === 'string' && text !== key ? text : (fallback ?? key);
    };
  }
}
