#!/usr/bin/env node
// Renders the red packet town's looping track: a short festive tune on the pentatonic scale
// (a plucked lead, a soft bass and a woodblock), synthesised here and encoded to a small mono MP3,
// the one format every phone web view and browser plays. The output is the same on every run.
//
//   node scripts/make-music.mjs [out-file]     (default: app/public/static/music/hongbao.mp3)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(process.argv[2] ?? `${ROOT}/app/public/static/music/hongbao.mp3`);

const RATE = 22050;
const KBPS = 48;
const BPM = 120;
const BEAT_S = 60 / BPM;
const BARS = 8;
const LENGTH_S = BARS * 4 * BEAT_S;

const NOTE = { D3: 50, G2: 43, A2: 45, B2: 47, D4: 62, E4: 64, 'F#4': 66, A4: 69, B4: 71, D5: 74, E5: 76 };
const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

// [note, beats]; null is a rest. Eight bars of 4/4 in D, on D E F# A B only.
// prettier-ignore
const MELODY = [
  ['D5', 1], ['B4', 0.5], ['A4', 0.5], ['F#4', 1], ['A4', 1],
  ['B4', 1], ['A4', 0.5], ['F#4', 0.5], ['E4', 2],
  ['E4', 1], ['F#4', 0.5], ['A4', 0.5], ['B4', 1], ['D5', 1],
  ['A4', 3], [null, 1],
  ['D5', 1], ['E5', 0.5], ['D5', 0.5], ['B4', 1], ['A4', 1],
  ['F#4', 1], ['A4', 0.5], ['B4', 0.5], ['A4', 2],
  ['E4', 1], ['F#4', 0.5], ['E4', 0.5], ['D4', 1], ['E4', 1],
  ['D4', 3], [null, 1],
];
// One root a bar, played on beats 1 and 3.
const BASS = ['D3', 'G2', 'A2', 'D3', 'D3', 'G2', 'A2', 'D3'];

const samples = new Float32Array(Math.round(LENGTH_S * RATE));

/** Adds a voice from `start` seconds; the loop wraps, so a tail ringing past the end lands at the start. */
function add(start, seconds, voice) {
  const first = Math.round(start * RATE);
  const count = Math.round(seconds * RATE);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    samples[(first + i) % samples.length] += voice(t);
  }
}

/** A plucked string: a few harmonics, a quick attack and an exponential decay, a touch of vibrato. */
const pluck = (frequency, gain) => (t) => {
  const attack = Math.min(1, t / 0.004);
  const vibrato = 1 + 0.003 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.3);
  const phase = 2 * Math.PI * frequency * vibrato * t;
  const tone =
    Math.sin(phase) * Math.exp(-3.2 * t) +
    0.45 * Math.sin(2 * phase) * Math.exp(-5 * t) +
    0.2 * Math.sin(3 * phase) * Math.exp(-7 * t) +
    0.08 * Math.sin(5 * phase) * Math.exp(-11 * t);
  return gain * attack * tone;
};

const bass = (frequency, gain) => (t) => {
  const attack = Math.min(1, t / 0.01);
  const phase = 2 * Math.PI * frequency * t;
  return gain * attack * Math.exp(-2.2 * t) * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
};

const woodblock = (gain) => (t) =>
  gain * Math.exp(-t / 0.018) * (Math.sin(2 * Math.PI * 1250 * t) + 0.5 * Math.sin(2 * Math.PI * 1900 * t));

const bell = (gain) => (t) =>
  gain *
  Math.exp(-2.5 * t) *
  (Math.sin(2 * Math.PI * 1480 * t) +
    0.6 * Math.sin(2 * Math.PI * 2220 * t) +
    0.3 * Math.sin(2 * Math.PI * 3700 * t));

let at = 0;
for (const [note, beats] of MELODY) {
  if (note) add(at, 1.6, pluck(hz(NOTE[note]), 0.5));
  at += beats * BEAT_S;
}
BASS.forEach((note, bar) => {
  for (const beat of [0, 2]) add((bar * 4 + beat) * BEAT_S, 1.2, bass(hz(NOTE[note]), 0.35));
});
for (let beat = 0; beat < BARS * 4; beat++) {
  add(beat * BEAT_S, 0.12, woodblock(beat % 2 === 0 ? 0.16 : 0.08));
  if (beat % 16 === 15) add((beat + 0.5) * BEAT_S, 1.5, bell(0.09));
}

let peak = 0;
for (const value of samples) peak = Math.max(peak, Math.abs(value));
const pcm = Int16Array.from(samples, (value) => Math.round((value / peak) * 0.8 * 32767));

const encoder = new Mp3Encoder(1, RATE, KBPS);
const parts = [];
const FRAME = 1152;
for (let i = 0; i < pcm.length; i += FRAME) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
parts.push(encoder.flush());
const mp3 = Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)));

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, mp3);
console.log(`${relative(ROOT, OUT)}: ${LENGTH_S} s, ${RATE} Hz mono, ${KBPS} kbit/s, ${mp3.length} bytes`);
