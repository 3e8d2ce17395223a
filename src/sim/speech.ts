// The reminder's voice: the browser's speech synthesis, when it has one.

/** Longest wait per text for an engine to report the end of speaking. */
const SPEECH_BOUND_PER_TEXT_MS = 6000;

function synth(): SpeechSynthesis | null {
  try {
    if (typeof window === 'undefined' || !window.speechSynthesis || typeof SpeechSynthesisUtterance === 'undefined') return null;
    return window.speechSynthesis;
  } catch {
    return null;
  }
}

/**
 * Speaks the texts one after another in `lang`, with a voice of that language
 * when the browser has one. `before` runs first; `after` once the last text is
 * spoken, failed, or took too long. False, and nothing run, when there is no engine.
 */
export function speakAloud(texts: readonly string[], lang: string, hooks: { before(): void; after(): void }): boolean {
  const engine = synth();
  if (!engine || !texts.length) return false;
  let left = texts.length;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    hooks.after();
  };
  const timer = setTimeout(finish, SPEECH_BOUND_PER_TEXT_MS * texts.length);
  try {
    hooks.before();
    const prefix = lang.toLowerCase().split('-')[0];
    const voice = engine.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase().startsWith(prefix)) ?? null;
    for (const text of texts) {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      if (voice) u.voice = voice;
      u.rate = 0.9;
      u.onend = u.onerror = () => {
        left -= 1;
        if (left <= 0) finish();
      };
      engine.speak(u);
    }
    return true;
  } catch {
    finish();
    return false;
  }
}

/** Stops speaking at once. */
export function stopSpeaking(): void {
  try {
    synth()?.cancel();
  } catch {
    // nothing to stop
  }
}
