import { Platform } from '@ionic/angular/platform';
import { CapacitorDevice } from './capacitor-device';

describe('CapacitorDevice.openUrl', () => {
  function deviceWithWindow() {
    const opened: string[] = [];
    const location = { href: 'http://127.0.0.1:8100/tabs/tab1' };
    const doc = { defaultView: { open: (url: string) => void opened.push(url), location } } as unknown as Document;
    return { device: new CapacitorDevice({} as Platform, doc, false), opened, location };
  }

  it.each([
    ['tel:+34911222333', 'system'],
    ['mailto:owner@tavolia.test', 'system'],
    ['https://api.whatsapp.com/send?phone=34911222333', 'window'],
    ['http://example.test/', 'window'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['', 'refused'],
  ])('%s → %s', (url, expected) => {
    const { device, opened, location } = deviceWithWindow();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.openUrl(url);
    const outcome = opened.length ? 'window' : location.href === url ? 'system' : 'refused';
    expect(outcome).toBe(expected);
  });
});


describe('CapacitorDevice.print', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.querySelectorAll('iframe').forEach((f) => f.remove());
  });

  it('prints the page through one hidden frame, replacing an earlier one', async () => {
    const device = new CapacitorDevice({} as Platform, document, false);
    const printed: string[] = [];
    // Stand in for the browser's print dialog as soon as the frame is in the page.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      append(node);
      if (node instanceof HTMLIFrameElement) {
        node.contentWindow!.print = () => void printed.push(node.contentDocument!.body.textContent ?? '');
      }
      return node;
    });

    await device.print('<html><body><h1>Order 1</h1></body></html>', { name: 'Order 1', duplex: 'none' });
    await device.print('<html><body><h1>Order 2</h1></body></html>', { name: 'Order 2', duplex: 'none' });

    const frames = document.querySelectorAll<HTMLIFrameElement>('iframe[data-test="print-frame"]');
    expect(frames).toHaveLength(1);
    expect(printed).toEqual(['Order 1', 'Order 2']);
    expect(frames[0].contentDocument!.title).toBe('Order 2');
    expect(frames[0].getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(frames[0].style.width).toBe('0px');
    expect(frames[0].style.visibility).toBe('hidden');
  });
});
