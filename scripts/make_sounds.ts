// Writes the seven alert sounds to src/assets/sounds/<type>.wav (16-bit PCM, mono).
// Each type has its own tone pattern so a merchant can tell them apart without looking.
// Run once with `npm run sounds`; the files are kept in the repo.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'sounds')

// Equal-tempered notes used below.
const NOTE = { C5: 523.25, E5: 659.25, G5: 783.99, A5: 880.0, C6: 1046.5, E6: 1318.51, G4: 392.0, D5: 587.33 }

/**
 * One tone: frequency sweeps linearly from `from` to `to` Hz; `shape` is 'sine' or 'soft-square'
 * (a few odd harmonics, brighter but not harsh); `decay` > 0 makes a bell-like fade (per second).
 */
type Shape = 'sine' | 'soft-square'

interface ToneSpec {
  at: number
  dur: number
  from: number
  to?: number
  gain?: number
  shape?: Shape
  decay?: number
  fade?: number
}

type Tone = Required<ToneSpec>

function tone({ at, dur, from, to = from, gain = 0.6, shape = 'sine', decay = 0, fade = 0.008 }: ToneSpec): Tone {
  return { at, dur, from, to, gain, shape, decay, fade }
}

const PATTERNS = {
  // Fast rising triple chirp: something to grab, now.
  grab: {
    length: 0.52,
    tones: [0, 0.17, 0.34].map((at) => tone({ at, dur: 0.13, from: 700, to: 1500, gain: 0.55, shape: 'soft-square' })),
  },
  // A question: two notes going up.
  inquiry: {
    length: 0.62,
    tones: [tone({ at: 0, dur: 0.22, from: NOTE.E5 }), tone({ at: 0.28, dur: 0.3, from: NOTE.A5, decay: 4 })],
  },
  // A loss check: a low note sliding down, then a lower one.
  lose: {
    length: 0.72,
    tones: [
      tone({ at: 0, dur: 0.3, from: NOTE.A5, to: NOTE.E5, shape: 'soft-square', gain: 0.45 }),
      tone({ at: 0.36, dur: 0.32, from: NOTE.D5, to: NOTE.G4, shape: 'soft-square', gain: 0.45, decay: 3 }),
    ],
  },
  // A confirmation: a bright major arpeggio going up.
  confirm: {
    length: 0.66,
    tones: [
      tone({ at: 0, dur: 0.14, from: NOTE.C5 }),
      tone({ at: 0.15, dur: 0.14, from: NOTE.E5 }),
      tone({ at: 0.3, dur: 0.34, from: NOTE.G5, decay: 5 }),
    ],
  },
  // A to-do: two knocks on the same mid note.
  todo: {
    length: 0.5,
    tones: [0, 0.22].map((at) => tone({ at, dur: 0.16, from: 620, gain: 0.65, decay: 14 })),
  },
  // Urge: insistent repeated high beeps.
  urge: {
    length: 0.86,
    tones: [0, 0.14, 0.28, 0.42, 0.56, 0.7].map((at) =>
      tone({ at, dur: 0.09, from: 1250, gain: 0.5, shape: 'soft-square', fade: 0.005 }),
    ),
  },
  // A message: a soft two-note chime, ringing out.
  message: {
    length: 1.1,
    tones: [
      tone({ at: 0, dur: 0.5, from: NOTE.E6, gain: 0.4, decay: 5 }),
      tone({ at: 0.2, dur: 0.85, from: NOTE.C6, gain: 0.4, decay: 3.5 }),
    ],
  },
}

function wave(shape: Shape, phase: number): number {
  if (shape === 'soft-square') {
    return Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5
  }
  return Math.sin(phase)
}

function render({ length, tones }: { length: number; tones: Tone[] }): Int16Array {
  const n = Math.round(length * RATE)
  const out = new Float64Array(n)
  for (const t of tones) {
    const start = Math.round(t.at * RATE)
    const count = Math.min(Math.round(t.dur * RATE), n - start)
    const fadeN = Math.max(1, Math.round(t.fade * RATE))
    let phase = 0
    for (let i = 0; i < count; i++) {
      const s = i / RATE
      const freq = t.from + ((t.to - t.from) * i) / count
      phase += (2 * Math.PI * freq) / RATE
      // Ramps at both ends keep every tone free of clicks.
      const ramp = Math.min(1, i / fadeN, (count - 1 - i) / fadeN)
      const env = ramp * (t.decay > 0 ? Math.exp(-t.decay * s) : 1)
      out[start + i] += t.gain * env * wave(t.shape, phase)
    }
  }
  // Whole-file fade in/out, then scale to a safe peak.
  const edge = Math.round(0.01 * RATE)
  let peak = 0
  for (let i = 0; i < n; i++) {
    out[i] *= Math.min(1, i / edge, (n - 1 - i) / edge)
    peak = Math.max(peak, Math.abs(out[i]))
  }
  const scale = peak > 0 ? 0.85 / peak : 0
  const pcm = new Int16Array(n)
  for (let i = 0; i < n; i++) pcm[i] = Math.round(out[i] * scale * 32767)
  return pcm
}

function wav(pcm: Int16Array): Buffer {
  const data = pcm.length * 2
  const buf = Buffer.alloc(44 + data)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + data, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16) // fmt chunk size
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(RATE, 24)
  buf.writeUInt32LE(RATE * 2, 28) // byte rate
  buf.writeUInt16LE(2, 32) // block align
  buf.writeUInt16LE(16, 34) // bits per sample
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(data, 40)
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2)
  return buf
}

mkdirSync(OUT, { recursive: true })
for (const [type, pattern] of Object.entries(PATTERNS)) {
  const file = join(OUT, `${type}.wav`)
  writeFileSync(file, wav(render(pattern)))
  console.log(`${type}.wav  ${pattern.length.toFixed(2)} s`)
}
