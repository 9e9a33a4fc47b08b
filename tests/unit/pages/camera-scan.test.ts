// The camera scan the three scanning pages share, over the fake scanner: what each outcome tells and leaves behind.
import { describe, expect, it } from 'vitest';
import { createCameraScan } from '../../../src/pages/camera-scan.ts';
import { createFakeBarcodeScanner, type FakeBarcodeScanner } from '../../../src/platform/fake/barcode-scanner.ts';

/**
 * The arrange callback runs before the scan is built, so each test sets up the fake first. With
 * withScanner false the page gets null, yet the same fake is still returned, which lets a test
 * check that nothing called it. Each array keeps one callback's arguments in order, so a test can
 * compare the whole sequence and not just the last value.
 */
function setUp(arrange: (scanner: FakeBarcodeScanner) => void = () => undefined, withScanner = true) {
  const scanner = createFakeBarcodeScanner();
  arrange(scanner);
  const toasts: string[] = [];
  const codes: string[] = [];
  const modes: boolean[] = [];
  const waits: number[] = [];
  const scan = createCameraScan({
    ui: { toast: (message) => void toasts.push(message) },
    getScanner: () => (withScanner ? scanner : null),
    onCode: (code) => void codes.push(code),
    onScanningChange: (on) => void modes.push(on),
    root: () => null,
    // Recording the delay and resolving at once keeps the test fast while the requested
    // milliseconds can still be checked.
    wait: async (ms) => void waits.push(ms),
  });
  return { scanner, scan, toasts, codes, modes, waits };
}

/**
 * A scan answers with a list, here of one barcode. The display value equals the raw one unless a
 * case needs the two to differ.
 */
const barcode = (rawValue: string, displayValue = rawValue) => [{ rawValue, displayValue }];

describe('a scan', () => {
  it.each([
    {
      name: 'reads a code: trimmed into the page, as read in the toast',
      // The blank before the digits and the line break after them stay in the toast, hence two
      // spaces after the colon, while onCode gets the bare 13 digits.
      arrange: (s: FakeBarcodeScanner) => void (s.nextScan = barcode(' 7891000100103\n')),
      toasts: ['Código lido:  7891000100103\n'],
      codes: ['7891000100103'],
    },
    {
      name: 'takes the display value of a barcode without a raw value',
      arrange: (s: FakeBarcodeScanner) => void (s.nextScan = barcode('', '12345')),
      toasts: ['Código lido: 12345'],
      codes: ['12345'],
    },
    { name: 'reads no barcode', arrange: (s: FakeBarcodeScanner) => void (s.nextScan = []), toasts: ['Nenhum código detectado'], codes: [] },
    {
      name: 'is closed by the user',
      // This case and the next both reject with an Error and differ in the message alone: this one
      // becomes the short cancel toast, the other is shown with its own text.
      arrange: (s: FakeBarcodeScanner) => void (s.nextScan = new Error('scan was cancelled')),
      toasts: ['Leitura cancelada'],
      codes: [],
    },
    {
      name: 'fails otherwise',
      arrange: (s: FakeBarcodeScanner) => void (s.nextScan = new Error('câmera ocupada')),
      toasts: ['Erro ao iniciar câmera: câmera ocupada'],
      codes: [],
    },
    {
      name: 'installs a missing module, waits 2000 ms, and reads',
      arrange: (s: FakeBarcodeScanner) => {
        // Only the module is missing here. The install is left at the fake's default, and the case
        // counts on that default succeeding, since a code is read afterwards.
        s.moduleAvailable = false;
        s.nextScan = barcode('1');
      },
      toasts: ['Instalando módulo de scanner...', 'Código lido: 1'],
      codes: ['1'],
      waits: [2000],
    },
  ])('$name', async ({ arrange, toasts, codes, waits = [] }) => {
    const t = setUp(arrange);
    await t.scan.startScanner();
    expect(t.toasts).toEqual(toasts);
    expect(t.codes).toEqual(codes);
    expect(t.waits).toEqual(waits);
    // Scanning mode goes on once and off once for every outcome in the table, errors included. A
    // missing false would leave the page stuck in scanning mode.
    expect(t.modes).toEqual([true, false]);
    expect(t.scan.isScanning).toBe(false);
  });

  it.each([
    { name: 'without a scanner', arrange: () => undefined, withScanner: false, toast: 'Scanner indisponível' },
    {
      name: 'when the module is still missing after the install',
      // The install is asked for but changes nothing, so its progress toast comes first and the
      // refusal second. That first toast is the "before" value.
      arrange: (s: FakeBarcodeScanner) => {
        s.moduleAvailable = false;
        s.installWorks = false;
      },
      withScanner: true,
      toast: 'Módulo de scanner não disponível. Tente novamente.',
      before: 'Instalando módulo de scanner...',
    },
    {
      name: 'when the camera is refused',
      arrange: (s: FakeBarcodeScanner) => {
        s.permission = 'prompt';
        s.permissionAnswer = 'denied';
      },
      withScanner: true,
      toast: 'Permissão de câmera negada',
    },
  ])('does not start $name, and the next tap tries again', async ({ arrange, withScanner, toast, before }) => {
    const t = setUp(arrange, withScanner);
    await t.scan.startScanner();
    // The second call comes after the first has ended. If a refused start left its busy mark
    // behind, this tap would be swallowed and the toasts would appear once instead of twice.
    await t.scan.startScanner();
    const once = before ? [before, toast] : [toast];
    expect(t.toasts).toEqual([...once, ...once]);
    // An empty list means the page was never told to enter scanning mode, so there is nothing to
    // undo after a refusal.
    expect(t.modes).toEqual([]);
    expect(t.scanner.calls).not.toContain('scan');
  });

  it('starts nothing on a second tap while the first is still preparing', async () => {
    const t = setUp((s) => void (s.nextScan = barcode('42')));
    // Both calls are made before either can finish. One permission check in the log shows that the
    // second tap is turned away before the preparation, not merely before the camera opens.
    await Promise.all([t.scan.startScanner(), t.scan.startScanner()]);
    expect(t.scanner.calls.filter((call) => call === 'checkPermissions')).toHaveLength(1);
    expect(t.scanner.calls.filter((call) => call === 'scan')).toHaveLength(1);
    expect(t.codes).toEqual(['42']);
  });

  it('stopped while reading leaves scanning mode at once and stops the scanner once', async () => {
    // With holdScan set the fake's scan stays pending, so there is a moment in which to stop it.
    // That is why the start below is not awaited yet.
    const t = setUp((s) => void (s.holdScan = true));
    const running = t.scan.startScanner();
    // The start has asynchronous steps before reading begins. Stopping without this wait could
    // land in the preparation, which is a different situation.
    await expect.poll(() => t.scan.isScanning).toBe(true);
    await t.scan.stopScanner();
    // Checked before the held start is awaited, so the false must come from stopScanner itself.
    // The same check after the await shows that the ending scan does not report false a second
    // time.
    expect(t.modes).toEqual([true, false]);
    await running;
    expect(t.toasts).toEqual(['Leitura cancelada']);
    expect(t.scanner.calls.filter((call) => call === 'stopScan')).toHaveLength(1);
    expect(t.modes).toEqual([true, false]);
  });
});
