import { summaryPage } from '../../domain/print-summary';
import { devicePrinter, HtmlPrinterPlugin, PluginPrinter } from './printing';

const ICON = 'data:image/png;base64,aWNvbg==';

/** The print plugin as the native side answers it: it keeps what it was asked to print. */
function fakePlugin(fails?: Error) {
  const jobs: Array<{ name?: string; html: string }> = [];
  let loads = 0;
  const plugin: HtmlPrinterPlugin = {
    printHtml: async (options) => {
      if (fails) throw fails;
      jobs.push(options);
    },
  };
  return { jobs, load: async () => (loads++, plugin), loads: () => loads };
}

function page(userName = 'Ana <b>Ruiz</b>') {
  return summaryPage({
    id: 'ord-1',
    restName: 'Casa Tavolia',
    userName,
    time: '2024-05-01 12:00',
    total: 250,
    serviceTax: 12,
    grandTotal: 277,
    paid: 'cod',
    symbol: '€',
    deliveryCharge: 15,
    labels: { items: 'ITEMS', subTotal: 'SubTotal', deliveryCharge: 'Delivery Charge', serviceTax: 'Service Tax', total: 'Total' },
    blocks: [],
  });
}

const printedBody = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('devicePrinter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.querySelectorAll('iframe').forEach((f) => f.remove());
  });

  it('on a phone prints through the plugin, with the job name and the picture inside the page', async () => {
    const plugin = fakePlugin();
    const read: string[] = [];
    const printer = new PluginPrinter(document, plugin.load, async (url) => (read.push(url), ICON));

    await printer.print(page(), { name: 'Order Summary', duplex: 'none' });
    await printer.print(page('Luis'), { name: 'Order Summary', duplex: 'none' });

    expect(plugin.jobs.map((j) => j.name)).toEqual(['Order Summary', 'Order Summary']);
    expect(plugin.loads()).toBe(1);
    expect(read[0]).toBe(new URL('assets/icon.png', document.baseURI).href);
    const printed = printedBody(plugin.jobs[0].html);
    expect(printed.querySelector('img')?.getAttribute('src')).toBe(ICON);
    // Outside text stays text after the page is taken apart and put together again.
    expect(printed.body.querySelectorAll('b b')).toHaveLength(0);
    expect(printed.body.textContent).toContain('Ana <b>Ruiz</b>');
    expect(printed.body.textContent).toContain('Tavolia Order Summary');
    expect(printed.body.textContent).toContain('COD');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  it('prints without the picture when it cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin = fakePlugin();
    const printer = new PluginPrinter(document, plugin.load, async () => {
      throw new Error('404');
    });

    await printer.print(page(), { name: 'Order Summary', duplex: 'none' });

    const printed = printedBody(plugin.jobs[0].html);
    expect(printed.querySelector('img')).toBeNull();
    expect(printed.body.textContent).toContain('Casa Tavolia');
  });

  it('passes a failure of the print service on to the caller', async () => {
    const plugin = fakePlugin(new Error('Failed to print HTML: no print service'));
    const printer = devicePrinter(true, document, plugin.load);
    await expect(printer.print('<p>x</p>', { name: 'Order Summary', duplex: 'none' })).rejects.toThrow('no print service');
  });

  it('in the browser prints through the hidden frame and never loads the plugin', async () => {
    const plugin = fakePlugin();
    const printed: string[] = [];
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      append(node);
      if (node instanceof HTMLIFrameElement) {
        node.contentWindow!.print = () => void printed.push(node.contentDocument!.body.textContent ?? '');
      }
      return node;
    });

    await devicePrinter(false, document, plugin.load).print('<html><body><h1>Order 1</h1></body></html>', {
      name: 'Order Summary',
      duplex: 'none',
    });

    expect(printed).toEqual(['Order 1']);
    expect(plugin.loads()).toBe(0);
    expect(plugin.jobs).toEqual([]);
  });
});
