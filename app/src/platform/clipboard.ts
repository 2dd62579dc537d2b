export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    return navigator.clipboard.readText();
  },
};

export const capacitorClipboard: Clipboard = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
  async readText() {
    const { Clipboard } = await import('@capacitor/clipboard');
    const r = await Clipboard.read();
    return r.type.startsWith('text') ? r.value : '';
  },
};

export function fakeClipboard(): Clipboard & { text: string } {
  const self = {
    text: '',
    async writeText(t: string) {
      self.text = t;
    },
    async readText() {
      return self.text;
    },
  };
  return self;
}
