// The phone's loud reminder tone, played with Web Audio.

let _audio: AudioContext | null = null;
let _stopTone: (() => void) | null = null;

function audioContext(): AudioContext | null {
  try {
    _audio ??= new AudioContext();
  } catch {
    return null;
  }
  // a page without a user gesture starts suspended; resuming may wait for one
  if (_audio.state === 'suspended') void _audio.resume().catch(() => undefined);
  return _audio;
}

/** The first tap anywhere unlocks audio, so later rings sound even when nobody taps. */
export function unlockAudioOnGesture(): void {
  const unlock = () => {
    audioContext();
    window.removeEventListener('pointerdown', unlock, true);
    window.removeEventListener('keydown', unlock, true);
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

/** Loud two-pitch beeps for `ms`; a newer tone replaces an older one. */
export function playTone(ms: number): () => void {
  _stopTone?.();
  const ctx = audioContext();
  if (!ctx) return () => undefined;
  let stopped = false;
  try {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    gain.gain.value = 0;
    osc.connect(gain).connect(ctx.destination);
    const t0 = ctx.currentTime + 0.05;
    const end = t0 + ms / 1000;
    let high = false;
    for (let t = t0; t < end; t += 0.5) {
      osc.frequency.setValueAtTime(high ? 1320 : 880, t);
      gain.gain.setValueAtTime(0.6, t);
      gain.gain.setValueAtTime(0, Math.min(t + 0.3, end));
      high = !high;
    }
    osc.start(t0);
    osc.stop(end);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        osc.stop();
      } catch {
        // already stopped
      }
      osc.disconnect();
      if (_stopTone === stop) _stopTone = null;
    };
    osc.onended = stop;
    _stopTone = stop;
    return stop;
  } catch {
    return () => undefined;
  }
}

/** Stops whatever tone is sounding. */
export function stopTone(): void {
  _stopTone?.();
}
