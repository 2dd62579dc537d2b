// A thermal receipt printer that takes ESC/POS bytes. In Chromium: Web Serial (a USB or Bluetooth
// serial port) where offered, else WebUSB (a USB printer-class device). The printer chosen once is
// remembered by its USB identity and found again among the ports the browser already allowed.
import type { Preferences } from './preferences';

export interface PrinterInfo {
  kind: 'serial' | 'usb' | 'bluetooth' | 'fake';
  name: string;
}

export interface ReceiptPrinter {
  /** Whether this device can reach a receipt printer at all. */
  supported(): boolean;
  /** The printer chosen before, when it can still be reached without asking. */
  remembered(): Promise<PrinterInfo | null>;
  /** Asks the person to pick a printer, and remembers it; null when they cancel. */
  choose(): Promise<PrinterInfo | null>;
  /** Sends the bytes to the remembered printer (asking for one first when there is none). */
  print(bytes: Uint8Array): Promise<void>;
  forget(): Promise<void>;
}

export const PRINTER_KEY = 'receipt_printer';
export const MSG_PRINTER = {
  unsupported: 'Este navegador no puede hablar con impresoras térmicas; usa Chrome o Edge, o imprime el PDF',
  none: 'No se eligió una impresora',
  failed: 'No se pudo imprimir en la impresora térmica',
} as const;

// The slice of Web Serial and WebUSB used here (TypeScript's DOM library has neither).
interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  requestPort(o?: object): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}
interface UsbEndpointLike {
  direction: 'in' | 'out';
  endpointNumber: number;
}
interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  productName?: string;
  configuration: {
    interfaces: { interfaceNumber: number; alternate: { interfaceClass: number; endpoints: UsbEndpointLike[] } }[];
  } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<unknown>;
}
interface UsbLike {
  requestDevice(o: { filters: object[] }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

interface Remembered {
  kind: 'serial' | 'usb';
  vendorId?: number;
  productId?: number;
}

const USB_PRINTER_CLASS = 7;

function nav(): { serial?: SerialLike; usb?: UsbLike } {
  return typeof navigator === 'undefined' ? {} : (navigator as unknown as { serial?: SerialLike; usb?: UsbLike });
}

function hex(n: number | undefined): string {
  return n === undefined ? '?' : n.toString(16).padStart(4, '0');
}

async function writeSerial(port: SerialPortLike, bytes: Uint8Array): Promise<void> {
  // Most receipt printers' serial side runs at 9600 baud; USB and Bluetooth serial ignore the rate.
  await port.open({ baudRate: 9600 });
  try {
    const writer = port.writable?.getWriter();
    if (!writer) throw new Error('no writable side');
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  } finally {
    await port.close();
  }
}

async function writeUsb(device: UsbDeviceLike, bytes: Uint8Array): Promise<void> {
  await device.open();
  try {
    if (!device.configuration) await device.selectConfiguration(1);
    const iface = device.configuration?.interfaces.find((i) => i.alternate.interfaceClass === USB_PRINTER_CLASS);
    const out = iface?.alternate.endpoints.find((e) => e.direction === 'out');
    if (!iface || !out) throw new Error('not a USB printer');
    await device.claimInterface(iface.interfaceNumber);
    await device.transferOut(out.endpointNumber, bytes);
  } finally {
    await device.close();
  }
}

export function browserPrinter(prefs: Preferences): ReceiptPrinter {
  const read = async (): Promise<Remembered | null> => {
    const raw = await prefs.get(PRINTER_KEY);
    if (!raw) return null;
    try {
      const v = JSON.parse(raw) as Remembered;
      return v.kind === 'serial' || v.kind === 'usb' ? v : null;
    } catch {
      return null;
    }
  };
  const same = (r: Remembered, vendorId?: number, productId?: number) =>
    r.vendorId === vendorId && r.productId === productId;

  const findSerial = async (r: Remembered) =>
    (await nav().serial?.getPorts())?.find((p) => same(r, p.getInfo().usbVendorId, p.getInfo().usbProductId)) ?? null;
  const findUsb = async (r: Remembered) =>
    (await nav().usb?.getDevices())?.find((d) => same(r, d.vendorId, d.productId)) ?? null;

  const self: ReceiptPrinter = {
    supported: () => Boolean(nav().serial ?? nav().usb),
    async remembered() {
      const r = await read();
      if (!r) return null;
      if (r.kind === 'serial')
        return (await findSerial(r))
          ? { kind: 'serial', name: `Puerto serie ${hex(r.vendorId)}:${hex(r.productId)}` }
          : null;
      const d = await findUsb(r);
      return d ? { kind: 'usb', name: d.productName ?? `USB ${hex(r.vendorId)}:${hex(r.productId)}` } : null;
    },
    async choose() {
      const { serial, usb } = nav();
      if (!serial && !usb) throw new Error(MSG_PRINTER.unsupported);
      try {
        if (serial) {
          const info = (await serial.requestPort()).getInfo();
          await prefs.set(
            PRINTER_KEY,
            JSON.stringify({ kind: 'serial', vendorId: info.usbVendorId, productId: info.usbProductId }),
          );
          return { kind: 'serial', name: `Puerto serie ${hex(info.usbVendorId)}:${hex(info.usbProductId)}` };
        }
        const d = await (usb as UsbLike).requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
        await prefs.set(PRINTER_KEY, JSON.stringify({ kind: 'usb', vendorId: d.vendorId, productId: d.productId }));
        return { kind: 'usb', name: d.productName ?? `USB ${hex(d.vendorId)}:${hex(d.productId)}` };
      } catch (e) {
        // The browser's chooser closed without a pick.
        if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'AbortError')) return null;
        throw e;
      }
    },
    async print(bytes) {
      let r = await read();
      if (!r || !(r.kind === 'serial' ? await findSerial(r) : await findUsb(r))) {
        if (!(await self.choose())) throw new Error(MSG_PRINTER.none);
        r = await read();
      }
      const port = r?.kind === 'serial' ? await findSerial(r) : null;
      const device = r?.kind === 'usb' ? await findUsb(r) : null;
      if (port) await writeSerial(port, bytes);
      else if (device) await writeUsb(device, bytes);
      else throw new Error(MSG_PRINTER.none);
    },
    async forget() {
      await prefs.remove(PRINTER_KEY);
    },
  };
  return self;
}

// Services that Bluetooth receipt printers commonly offer for raw ESC/POS writes.
export const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/** Bytes per write: under the smallest usual MTU, so no printer drops the tail of a write. */
export const BLE_CHUNK = 100;

interface RememberedBle {
  kind: 'bluetooth';
  deviceId: string;
  name: string;
}

/** On the phone: a Bluetooth LE printer through the Capacitor plugin, remembered by its device id. */
export function capacitorPrinter(prefs: Preferences): ReceiptPrinter {
  const ble = async () => {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.initialize({ androidNeverForLocation: true });
    return BleClient;
  };
  const read = async (): Promise<RememberedBle | null> => {
    const raw = await prefs.get(PRINTER_KEY);
    if (!raw) return null;
    try {
      const v = JSON.parse(raw) as RememberedBle;
      return v.kind === 'bluetooth' && typeof v.deviceId === 'string' ? v : null;
    } catch {
      return null;
    }
  };
  const self: ReceiptPrinter = {
    supported: () => true,
    async remembered() {
      const r = await read();
      return r ? { kind: 'bluetooth', name: r.name } : null;
    },
    async choose() {
      const client = await ble();
      try {
        const d = await client.requestDevice({ optionalServices: BLE_PRINTER_SERVICES });
        const name = d.name ?? 'Impresora Bluetooth';
        await prefs.set(PRINTER_KEY, JSON.stringify({ kind: 'bluetooth', deviceId: d.deviceId, name }));
        return { kind: 'bluetooth', name };
      } catch (e) {
        // The plugin rejects a closed device list with this text.
        if (e instanceof Error && /cancel/i.test(e.message)) return null;
        throw e;
      }
    },
    async print(bytes) {
      let r = await read();
      if (!r) {
        if (!(await self.choose())) throw new Error(MSG_PRINTER.none);
        r = await read();
      }
      if (!r) throw new Error(MSG_PRINTER.none);
      const client = await ble();
      await client.connect(r.deviceId);
      try {
        const services = await client.getServices(r.deviceId);
        const known = services.filter((s) => BLE_PRINTER_SERVICES.includes(s.uuid.toLowerCase()));
        let target: { service: string; characteristic: string; acked: boolean } | null = null;
        for (const s of [...known, ...services]) {
          const c = s.characteristics.find((ch) => ch.properties.writeWithoutResponse || ch.properties.write);
          if (c) {
            target = { service: s.uuid, characteristic: c.uuid, acked: !c.properties.writeWithoutResponse };
            break;
          }
        }
        if (!target) throw new Error(MSG_PRINTER.failed);
        for (let at = 0; at < bytes.length; at += BLE_CHUNK) {
          const part = bytes.slice(at, at + BLE_CHUNK);
          const view = new DataView(part.buffer, part.byteOffset, part.byteLength);
          if (target.acked) await client.write(r.deviceId, target.service, target.characteristic, view);
          else await client.writeWithoutResponse(r.deviceId, target.service, target.characteristic, view);
        }
      } finally {
        await client.disconnect(r.deviceId);
      }
    },
    async forget() {
      await prefs.remove(PRINTER_KEY);
    },
  };
  return self;
}

/** A printer that keeps what it was sent, and remembers its choice in `prefs` like a real one. */
export function fakePrinter(prefs: Preferences): ReceiptPrinter & { printed: Uint8Array[]; chooses: number } {
  const printed: Uint8Array[] = [];
  const self = {
    printed,
    chooses: 0,
    supported: () => true,
    async remembered(): Promise<PrinterInfo | null> {
      return (await prefs.get(PRINTER_KEY)) ? { kind: 'fake', name: 'Impresora de prueba' } : null;
    },
    async choose(): Promise<PrinterInfo | null> {
      self.chooses++;
      await prefs.set(PRINTER_KEY, JSON.stringify({ kind: 'fake' }));
      return { kind: 'fake', name: 'Impresora de prueba' };
    },
    async print(bytes: Uint8Array) {
      if (!(await self.remembered())) await self.choose();
      printed.push(bytes);
    },
    async forget() {
      await prefs.remove(PRINTER_KEY);
    },
  };
  return self;
}
