import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from './preferences';
import { BLE_CHUNK, browserPrinter, capacitorPrinter, MSG_PRINTER, PRINTER_KEY } from './printer';

// The Bluetooth plugin as the phone has it: one printer in range, with a battery service before
// its printing one, both writable.
const ble = vi.hoisted(() => ({
  asked: 0,
  connected: [] as string[],
  writes: [] as Array<{ service: string; characteristic: string; bytes: number[]; acked: boolean }>,
}));
vi.mock('@capacitor-community/bluetooth-le', () => {
  const props = (write: boolean, writeWithoutResponse: boolean) => ({
    write,
    writeWithoutResponse,
    read: false,
    notify: false,
    indicate: false,
    broadcast: false,
    authenticatedSignedWrites: false,
  });
  const record = (acked: boolean) => async (_id: string, service: string, characteristic: string, v: DataView) =>
    void ble.writes.push({
      service,
      characteristic,
      acked,
      bytes: Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
    });
  return {
    BleClient: {
      initialize: async () => {},
      requestDevice: async () => {
        ble.asked++;
        return { deviceId: 'AA:BB', name: 'MTP-II' };
      },
      connect: async (id: string) => void ble.connected.push(id),
      disconnect: async () => {},
      getServices: async () => [
        {
          uuid: '0000180f-0000-1000-8000-00805f9b34fb',
          characteristics: [{ uuid: 'batt', properties: props(true, false), descriptors: [] }],
        },
        {
          uuid: '000018F0-0000-1000-8000-00805F9B34FB',
          characteristics: [{ uuid: '2af1', properties: props(true, true), descriptors: [] }],
        },
      ],
      write: record(true),
      writeWithoutResponse: record(false),
    },
  };
});

describe('phone printer over Bluetooth', () => {
  it('asks once, then writes every byte to the printing service in chunks', async () => {
    const prefs = fakePreferences();
    const bytes = Uint8Array.from({ length: BLE_CHUNK * 2 + 17 }, (_, i) => i % 256);
    await capacitorPrinter(prefs).print(bytes);
    await capacitorPrinter(prefs).print(Uint8Array.of(0x1d, 0x56, 0x01));
    expect(ble.asked).toBe(1);
    expect(ble.connected).toEqual(['AA:BB', 'AA:BB']);
    expect(new Set(ble.writes.map((w) => `${w.service}/${w.characteristic}/${w.acked}`))).toEqual(
      new Set(['000018F0-0000-1000-8000-00805F9B34FB/2af1/false']),
    );
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([BLE_CHUNK, BLE_CHUNK, 17, 3]);
    expect(ble.writes.slice(0, 3).flatMap((w) => w.bytes)).toEqual(Array.from(bytes));
    expect(await capacitorPrinter(prefs).remembered()).toEqual({ kind: 'bluetooth', name: 'MTP-II' });
  });
});

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function setNavigator(value: object): void {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value });
}
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

function serialPort(vendor: number, product: number) {
  const written: number[][] = [];
  const port = {
    written,
    opened: 0,
    getInfo: () => ({ usbVendorId: vendor, usbProductId: product }),
    open: async () => void port.opened++,
    close: async () => {},
    writable: new WritableStream<Uint8Array>({ write: (c) => void written.push(Array.from(c)) }),
  };
  return port;
}

describe('browser printer over Web Serial', () => {
  it('asks once; a later session finds the same port among the allowed ones', async () => {
    const prefs = fakePreferences();
    const other = serialPort(1, 2);
    const mine = serialPort(0x0416, 0x5011);
    let asked = 0;
    const allowed: (typeof mine)[] = [other];
    setNavigator({
      serial: {
        requestPort: async () => {
          asked++;
          allowed.push(mine);
          return mine;
        },
        getPorts: async () => allowed,
      },
    });
    const first = browserPrinter(prefs);
    expect(await first.remembered()).toBeNull();
    await first.print(new Uint8Array([0x1b, 0x40, 0x41]));
    // After a reload: a new printer object, the same preferences and the browser's allowed ports.
    const again = browserPrinter(prefs);
    expect(await again.remembered()).toEqual({ kind: 'serial', name: 'Puerto serie 0416:5011' });
    await again.print(new Uint8Array([0x42]));
    expect(asked).toBe(1);
    expect(mine.written).toEqual([[0x1b, 0x40, 0x41], [0x42]]);
    expect(other.written).toEqual([]);

    await again.forget();
    expect(await prefs.get(PRINTER_KEY)).toBeNull();
  });

  it('a closed chooser is no printer, and nothing is remembered', async () => {
    const prefs = fakePreferences();
    setNavigator({
      serial: {
        requestPort: async () => {
          throw new DOMException('No port selected by the user.', 'NotFoundError');
        },
        getPorts: async () => [],
      },
    });
    const p = browserPrinter(prefs);
    await expect(p.print(new Uint8Array([1]))).rejects.toThrow(MSG_PRINTER.none);
    expect(await prefs.get(PRINTER_KEY)).toBeNull();
  });
});

describe('browser printer over WebUSB', () => {
  function device(interfaceClass: number) {
    const sent: Array<[number, number[]]> = [];
    return {
      sent,
      vendorId: 0x04b8,
      productId: 0x0202,
      productName: 'TM-T20',
      configuration: {
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: { interfaceClass: 3, endpoints: [{ direction: 'out' as const, endpointNumber: 9 }] },
          },
          {
            interfaceNumber: 1,
            alternate: {
              interfaceClass,
              endpoints: [
                { direction: 'in' as const, endpointNumber: 2 },
                { direction: 'out' as const, endpointNumber: 3 },
              ],
            },
          },
        ],
      },
      open: async () => {},
      close: async () => {},
      selectConfiguration: async () => {},
      claimInterface: async () => {},
      transferOut: async (ep: number, data: Uint8Array) => void sent.push([ep, Array.from(data)]),
    };
  }

  it.each([
    ['a printer-class interface gets the bytes on its out endpoint', 7, [[3, [0x1b, 0x40]]], null],
    ['a device with no printer interface is refused', 255, [], 'not a USB printer'],
  ])('%s', async (_what, cls, sent, error) => {
    const d = device(cls);
    const granted: (typeof d)[] = [];
    setNavigator({
      usb: {
        requestDevice: async () => {
          granted.push(d);
          return d;
        },
        getDevices: async () => granted,
      },
    });
    const p = browserPrinter(fakePreferences());
    const run = p.print(new Uint8Array([0x1b, 0x40]));
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(d.sent).toEqual(sent);
    expect(await p.remembered()).toEqual({ kind: 'usb', name: 'TM-T20' });
  });

  it('a browser with neither is told so', async () => {
    setNavigator({});
    const p = browserPrinter(fakePreferences());
    expect(p.supported()).toBe(false);
    await expect(p.choose()).rejects.toThrow(MSG_PRINTER.unsupported);
  });
});
