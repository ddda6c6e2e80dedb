import type { PrinterPlugin } from '@capgo/capacitor-printer';

export interface PrintOptions {
  name: string;
  duplex: 'none';
}

/** Hands an HTML page to the device's print service. */
export interface Printer {
  print(html: string, options: PrintOptions): Promise<void>;
}

/** The part of the print plugin we use. */
export type HtmlPrinterPlugin = Pick<PrinterPlugin, 'printHtml'>;

/** Reads a picture of the app as a data URL. */
export type PictureReader = (url: string) => Promise<string>;

/**
 * Browser: prints through a hidden frame holding the page. The browser's dialog offers the
 * printer's own sides setting; a page cannot ask for one.
 */
export class FramePrinter implements Printer {
  constructor(private readonly doc: Document = document) {}

  async print(html: string, options: PrintOptions): Promise<void> {
    this.doc.querySelectorAll('iframe[data-test="print-frame"]').forEach((old) => old.remove());
    const frame = this.doc.createElement('iframe');
    frame.setAttribute('data-test', 'print-frame');
    frame.setAttribute('title', options.name);
    frame.setAttribute('aria-hidden', 'true');
    // No scripts run inside the printed page; same origin lets us write and print it from here.
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    this.doc.body.appendChild(frame);
    const win = frame.contentWindow;
    if (!win) throw new Error('print frame has no window');
    const page = win.document;
    page.open();
    page.write(html);
    page.close();
    if (!page.title) page.title = options.name;
    // Let pictures in the page arrive before the print dialog takes its snapshot.
    if (page.readyState !== 'complete') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000);
        win.addEventListener('load', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
    win.focus();
    win.print();
  }
}

/**
 * Phones: the system web view has no window.print(), so the page goes to the print plugin, which
 * lays it out in a web view of its own and opens the system print flow. That web view has no
 * base address and cannot reach the app's files, so the page's pictures travel inside it as data
 * URLs. The plugin has no sides setting to ask for single-sided: the print flow starts with the
 * printer's default and lets the owner change it. It is loaded on the first print only.
 */
export class PluginPrinter implements Printer {
  private plugin?: Promise<HtmlPrinterPlugin>;

  constructor(
    private readonly doc: Document = document,
    private readonly load: () => Promise<HtmlPrinterPlugin> = () => import('@capgo/capacitor-printer').then((m) => m.Printer),
    private readonly readPicture: PictureReader = fetchAsDataUrl,
  ) {}

  async print(html: string, options: PrintOptions): Promise<void> {
    const page = await this.withPicturesInside(html);
    this.plugin ??= this.load();
    const plugin = await this.plugin.catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    await plugin.printHtml({ name: options.name, html: page });
  }

  private async withPicturesInside(html: string): Promise<string> {
    const win = this.doc.defaultView;
    if (!win) return html;
    const page = new win.DOMParser().parseFromString(html, 'text/html');
    const pictures = Array.from(page.querySelectorAll('img[src]')).filter((img) => !/^data:/i.test(img.getAttribute('src') ?? ''));
    if (!pictures.length) return html;
    await Promise.all(
      pictures.map(async (img) => {
        const url = new URL(img.getAttribute('src') ?? '', this.doc.baseURI).href;
        try {
          img.setAttribute('src', await this.readPicture(url));
        } catch (error) {
          // The summary still prints, only without that picture.
          console.warn('print: a picture of the page could not be read', error instanceof Error ? error.message : error);
          img.remove();
        }
      }),
    );
    return '<!doctype html>' + page.documentElement.outerHTML;
  }
}

async function fetchAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  const blob = await response.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The plugin on phones (Capacitor's native platforms), the hidden frame in the browser. */
export function devicePrinter(native: boolean, doc: Document = document, load?: () => Promise<HtmlPrinterPlugin>): Printer {
  return native ? new PluginPrinter(doc, load) : new FramePrinter(doc);
}
