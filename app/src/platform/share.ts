// The system share sheet, for a text or for a file with its MIME type.
export interface ShareFile {
  name: string;
  mime: string;
  text: string;
}

/** A binary file, such as a PDF. */
export interface ShareBytes {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface Share {
  shareText(text: string, title?: string): Promise<void>;
  shareFile(file: ShareFile, title?: string): Promise<void>;
  /** Shares a binary file where the device can, otherwise downloads it. */
  shareBytes(file: ShareBytes, title?: string): Promise<void>;
}

function download(file: ShareFile | ShareBytes): void {
  const body = 'bytes' in file ? (file.bytes.slice().buffer as ArrayBuffer) : file.text;
  const url = URL.createObjectURL(new Blob([body], { type: file.mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

// Browser: the Web Share API where present; otherwise the clipboard for a text and a download for a file.
export const browserShare: Share = {
  async shareText(text, title) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title });
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    await navigator.clipboard.writeText(text);
  },
  async shareFile(file, title) {
    const f = new File([file.text], file.name, { type: file.mime });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [f] })) {
      try {
        await navigator.share({ files: [f], title });
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    download(file);
  },
  async shareBytes(file, title) {
    const f = new File([file.bytes.slice().buffer as ArrayBuffer], file.name, { type: file.mime });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [f] })) {
      try {
        await navigator.share({ files: [f], title });
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    download(file);
  },
};

export const capacitorShare: Share = {
  async shareText(text, title) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text, title });
  },
  async shareFile(file, title) {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title, files: [written.uri] });
  },
  async shareBytes(file, title) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    let bin = '';
    for (const b of file.bytes) bin += String.fromCharCode(b);
    // Without an encoding the plugin takes the data as base64 and writes the bytes.
    const written = await Filesystem.writeFile({ path: file.name, data: btoa(bin), directory: Directory.Cache });
    await Share.share({ title, files: [written.uri] });
  },
};

export function fakeShare(): Share & {
  shared: Array<{ text?: string; file?: ShareFile; bytes?: ShareBytes; title?: string }>;
} {
  const shared: Array<{ text?: string; file?: ShareFile; bytes?: ShareBytes; title?: string }> = [];
  return {
    shared,
    async shareText(text, title) {
      shared.push({ text, title });
    },
    async shareFile(file, title) {
      shared.push({ file, title });
    },
    async shareBytes(bytes, title) {
      shared.push({ bytes, title });
    },
  };
}
