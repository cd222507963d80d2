// The short click a control plays on a tap, synthesised with Web Audio so it
// needs no asset. The audio context is made on the first tap, inside the
// user gesture that browsers require before sound may play.

let context: AudioContext | undefined;

export function playClickSound(): void {
  try {
    const AudioContextClass = globalThis.AudioContext;
    if (AudioContextClass === undefined) return;
    context ??= new AudioContextClass();
    const now = context.currentTime;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "square";
    oscillator.frequency.setValueAtTime(1800, now);
    gain.gain.setValueAtTime(0.04, now);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.03);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(now);
    oscillator.stop(now + 0.03);
  } catch {
    // No sound is no reason to fail a tap.
  }
}
