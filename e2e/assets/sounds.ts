/**
 * The terminal's own sounds, synthesised here: short tones with soft envelopes, written as
 * 16-bit mono PCM in a RIFF/WAVE container. The files named ".mp3" hold the same WAVE data; the
 * browser's media sniffing plays them by their content.
 */
export interface Note {
  /** Hz; 0 is a rest. */
  freq: number;
  ms: number;
  /** Extra partials as [multiple of freq, relative level]. */
  partials?: readonly (readonly [number, number])[];
  /** Decay time constant in ms (bell-like); absent = flat with short fades. */
  decayMs?: number;
  gain?: number;
}

export interface SoundSource {
  file: string;
  notes: Note[];
}

export const SAMPLE_RATE = 22050;

const bell = [
  [2, 0.35],
  [3, 0.12],
] as const;

export const sounds: SoundSource[] = [
  // a trip offer or trip change: two-tone chime, rising
  {
    file: "tripdetail.mp3",
    notes: [
      { freq: 880, ms: 260, partials: bell, decayMs: 220 },
      { freq: 1318.5, ms: 520, partials: bell, decayMs: 320 },
    ],
  },
  // a manifest offer: three rising tones
  {
    file: "manifest.mp3",
    notes: [
      { freq: 659.3, ms: 200, partials: bell, decayMs: 160 },
      { freq: 784, ms: 200, partials: bell, decayMs: 160 },
      { freq: 1046.5, ms: 480, partials: bell, decayMs: 300 },
    ],
  },
  // a light arpeggio
  {
    file: "sparkle.wav",
    notes: [
      { freq: 1568, ms: 90, decayMs: 70, gain: 0.5 },
      { freq: 2093, ms: 90, decayMs: 70, gain: 0.5 },
      { freq: 2637, ms: 90, decayMs: 70, gain: 0.5 },
      { freq: 3136, ms: 260, decayMs: 150, gain: 0.5 },
    ],
  },
  // back-seat success: one bell strike
  { file: "ding_sound.mp3", notes: [{ freq: 1174.7, ms: 800, partials: bell, decayMs: 300 }] },
  // back-seat failure: two low buzzes
  {
    file: "error_beep.mp3",
    notes: [
      {
        freq: 220,
        ms: 180,
        partials: [
          [3, 0.3],
          [5, 0.15],
        ],
      },
      { freq: 0, ms: 90 },
      {
        freq: 196,
        ms: 260,
        partials: [
          [3, 0.3],
          [5, 0.15],
        ],
      },
    ],
  },
  // the notification sound of the browser terminal: a short double blip
  {
    file: "notification.wav",
    notes: [
      { freq: 1046.5, ms: 110, decayMs: 90, gain: 0.6 },
      { freq: 0, ms: 40 },
      { freq: 1396.9, ms: 180, decayMs: 120, gain: 0.6 },
    ],
  },
];

/** The PCM samples of a tune, in -1..1. */
export function synthesize(notes: readonly Note[], rate = SAMPLE_RATE): Float32Array {
  const total = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * rate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const note of notes) {
    const n = Math.round((note.ms / 1000) * rate);
    const fade = Math.min(n / 2, Math.round(0.006 * rate));
    const partials: readonly (readonly [number, number])[] = [[1, 1], ...(note.partials ?? [])];
    const norm = partials.reduce((s, [, level]) => s + level, 0);
    for (let i = 0; i < n && note.freq > 0; i++) {
      const time = i / rate;
      let v = 0;
      for (const [mult, level] of partials) v += level * Math.sin(2 * Math.PI * note.freq * mult * time);
      let env = note.decayMs ? Math.exp(-(time * 1000) / note.decayMs) : 1;
      if (i < fade) env *= i / fade;
      if (n - i < fade) env *= (n - i) / fade;
      out[at + i] = (v / norm) * env * (note.gain ?? 0.8);
    }
    at += n;
  }
  return out;
}

/** A RIFF/WAVE file of 16-bit mono samples. */
export function wavFile(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + data, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}
