// On-device speech recognition with partial results.
export interface SpeechListen {
  language: string;
  /** Each partial (and the final) transcript as recognition goes. */
  onText(text: string, final: boolean): void;
  /** Recognition ended (by itself, by stop or by an error). */
  onEnd(error?: string): void;
}

export interface SpeechSession {
  /** Asks recognition to finish; where the platform can tell, the promise settles once it has. */
  stop(): void | Promise<void>;
  cancel(): void;
}

export interface Speech {
  isAvailable(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  start(opts: SpeechListen): Promise<SpeechSession>;
}

interface WebRecognitionResult {
  isFinal: boolean;
  0: { transcript: string };
}

interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<WebRecognitionResult> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

function webRecognitionCtor(): (new () => WebRecognition) | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: new () => WebRecognition;
    webkitSpeechRecognition?: new () => WebRecognition;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export const browserSpeech: Speech = {
  async isAvailable() {
    return webRecognitionCtor() != null;
  },
  async requestPermission() {
    return webRecognitionCtor() != null;
  },
  async start(opts) {
    const Ctor = webRecognitionCtor();
    if (!Ctor) throw new Error('Reconocimiento de voz no disponible');
    const rec = new Ctor();
    rec.lang = opts.language;
    rec.interimResults = true;
    rec.continuous = false;
    rec.maxAlternatives = 1;
    let error: string | undefined;
    let cancelled = false;
    let ended!: () => void;
    const endedP = new Promise<void>((resolve) => {
      ended = resolve;
    });
    rec.onresult = (e) => {
      if (cancelled) return;
      let text = '';
      let final = true;
      for (let i = 0; i < e.results.length; i++) {
        text += e.results[i][0].transcript;
        final = final && e.results[i].isFinal;
      }
      opts.onText(text, final);
    };
    rec.onerror = (e) => {
      error = e.error;
    };
    rec.onend = () => {
      ended();
      if (!cancelled) opts.onEnd(error);
    };
    rec.start();
    return {
      stop: () => {
        rec.stop();
        return endedP;
      },
      cancel: () => {
        cancelled = true;
        rec.abort();
      },
    };
  },
};

export const capacitorSpeech: Speech = {
  async isAvailable() {
    const { SpeechRecognition } = await import('@capacitor-community/speech-recognition');
    return (await SpeechRecognition.available()).available;
  },
  async requestPermission() {
    const { SpeechRecognition } = await import('@capacitor-community/speech-recognition');
    const r = await SpeechRecognition.requestPermissions();
    return r.speechRecognition === 'granted';
  },
  async start(opts) {
    const { SpeechRecognition } = await import('@capacitor-community/speech-recognition');
    let cancelled = false;
    let last = '';
    const partial = await SpeechRecognition.addListener('partialResults', (d) => {
      if (!cancelled && d.matches?.[0] != null) {
        last = d.matches[0];
        opts.onText(last, false);
      }
    });
    const state = await SpeechRecognition.addListener('listeningState', (d) => {
      if (d.status === 'stopped') {
        void partial.remove();
        void state.remove();
        if (!cancelled) {
          if (last) opts.onText(last, true);
          opts.onEnd();
        }
      }
    });
    SpeechRecognition.start({ language: opts.language, partialResults: true, popup: false, maxResults: 1 }).catch(
      (e: unknown) => {
        if (!cancelled) opts.onEnd(e instanceof Error ? e.message : String(e));
      },
    );
    return {
      stop: () => SpeechRecognition.stop().catch(() => undefined),
      cancel: () => {
        cancelled = true;
        void SpeechRecognition.stop();
        void partial.remove();
        void state.remove();
      },
    };
  },
};

/** Test double: `say` feeds transcripts to the running session. */
export function fakeSpeech(opts: { available?: boolean } = {}): Speech & {
  available: boolean;
  say(text: string, final?: boolean): void;
  end(error?: string): void;
  running: boolean;
} {
  let current: SpeechListen | null = null;
  const self = {
    available: opts.available ?? true,
    running: false,
    async isAvailable() {
      return self.available;
    },
    async requestPermission() {
      return self.available;
    },
    async start(o: SpeechListen) {
      current = o;
      self.running = true;
      return {
        stop: () => self.end(),
        cancel: () => {
          current = null;
          self.running = false;
        },
      };
    },
    say(text: string, final = false) {
      current?.onText(text, final);
    },
    end(error?: string) {
      const c = current;
      current = null;
      self.running = false;
      c?.onEnd(error);
    },
  };
  return self;
}
