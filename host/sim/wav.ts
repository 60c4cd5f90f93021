/** Writes a mono 16-bit PCM WAV file: the bots' voice messages. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  // 44 header bytes come first, then two bytes for each sample: 12000 samples give 24044 bytes.
  const out = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(out.buffer);
  const text = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[o + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out the eight bytes up to and including itself, hence 36 rather than 44.
  // The `true` arguments write little-endian, which WAV requires.
  v.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, a sample beyond full scale would wrap around in `setInt16`; here 1.5
    // becomes 32767 and -1.5 becomes -32767.
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return out;
}

/** A short warbling tone of the given length, like a voice at a distance. */
export function voiceTone(seconds: number, pitch: number, sampleRate = 8000): Uint8Array {
  const n = Math.round(seconds * sampleRate);
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    // Swings between 0 and 1 three times a second, so the tone swells and fades.
    const syllable = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    const f = pitch * (1 + 0.08 * Math.sin(2 * Math.PI * 5 * t));
    samples[i] = 0.3 * syllable * Math.sin(2 * Math.PI * f * t);
  }
  return encodeWav(samples, sampleRate);
}
