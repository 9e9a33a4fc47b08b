// What every file sharer must do: the user gets the file whole, by name and type, or closed the sheet.
import { expect, it } from 'vitest';
import type { FileSharer } from '../../src/platform/share.ts';

export interface ReceivedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FileSharerUnderTest {
  sharer: FileSharer;
  /** The files that reached the user so far, as the receiving app or the downloads folder has them. */
  received(): Promise<ReceivedFile[]>;
  /** Makes the user close the next share sheet, where the sharer has one. */
  cancelNext?(): Promise<void> | void;
}

const CSV = '\uFEFFDescrição;Qtd\r\n"Leite ""A2""; 1L";3\r\n';
const utf8 = (text: string) => new TextEncoder().encode(text);

export function fileSharerContract(make: () => Promise<FileSharerUnderTest> | FileSharerUnderTest): void {
  it('hands the file over byte for byte, with its name and type', async () => {
    const { sharer, received } = await make();
    const outcome = await sharer.shareFile({ name: 'validades.csv', mimeType: 'text/csv', content: CSV, title: 'Validades' });
    expect(['shared', 'saved']).toContain(outcome);
    const files = await received();
    expect(files).toHaveLength(1);
    expect(files[0]!.name).toBe('validades.csv');
    expect(files[0]!.mimeType).toMatch(/^text\/csv/);
    expect([...files[0]!.bytes]).toEqual([...utf8(CSV)]);
  });

  it('tells a closed share sheet apart, without failing and without a file', async () => {
    const underTest = await make();
    if (!underTest.cancelNext) return;
    await underTest.cancelNext();
    expect(await underTest.sharer.shareFile({ name: 'perdas.csv', mimeType: 'text/csv', content: CSV })).toBe('cancelled');
    expect(await underTest.received()).toEqual([]);
  });
}
