// Dictating into a sheet: one recogniser at a time, stopped when the sheet closes.
import { useEffect, useRef, useState } from 'react';
import { micRefused } from '../../logic/dictation';
import { platform } from '../../platform';
import type { SpeechSession } from '../../platform/speech';
import { snack } from '../../ui/dialogs';

// Dictation's language, as the recognisers name it.
export const SPEECH_LANGUAGE = 'es-CO';

/**
 * Whether a recogniser is listening, and the tap that starts or stops one. `onWords` gets what it
 * hears while the sheet is open; late callbacks after it has closed change nothing.
 */
export function useDictation(onWords: (words: string) => void): { listening: boolean; toggle: () => Promise<void> } {
  const [listening, setListening] = useState(false);
  const session = useRef<SpeechSession | null>(null);
  // Set while a recogniser starts or stops, so a second tap cannot start another beside it.
  const busy = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      // Closing the sheet cancels a running recognition.
      open.current = false;
      session.current?.cancel();
      session.current = null;
    };
  }, []);

  async function start(): Promise<void> {
    let available = false;
    try {
      available = (await platform.speech.isAvailable()) && (await platform.speech.requestPermission());
    } catch {
      available = false;
    }
    if (!open.current) return;
    if (!available) {
      void snack('Micrófono no disponible', true);
      return;
    }
    setListening(true);
    // A recogniser may end (refused microphone) before start() has even returned.
    let ended = false;
    try {
      const s = await platform.speech.start({
        language: SPEECH_LANGUAGE,
        onText: (words) => {
          if (open.current) onWords(words);
        },
        onEnd: (error) => {
          ended = true;
          if (!open.current) return;
          session.current = null;
          setListening(false);
          if (micRefused(error)) void snack('Micrófono no disponible', true);
        },
      });
      if (!open.current) {
        s.cancel();
        return;
      }
      if (!ended) session.current = s;
    } catch {
      if (open.current) {
        setListening(false);
        void snack('Micrófono no disponible', true);
      }
    }
  }

  async function toggle(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      const s = session.current;
      if (s) {
        session.current = null;
        try {
          await s.stop();
        } catch {
          // stopped all the same, as far as this sheet is concerned
        }
        if (open.current) setListening(false);
      } else {
        await start();
      }
    } finally {
      busy.current = false;
    }
  }

  return { listening, toggle };
}
