// Writes the scanner's two feedback sounds: a short high beep and a lower, longer error tone.
// Run: node scripts/make-sounds.js
/* global Buffer, __dirname */
const fs = require('fs');
const path = require('path');

const RATE = 22050;

function tone(tones, seconds, volume = 0.6) {
  const samples = Math.round(RATE * seconds);
  const data = Buffer.alloc(samples * 2);
  const fade = Math.round(RATE * 0.008); // soft edges so the speaker does not click
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const freq = tones[Math.min(tones.length - 1, Math.floor((i / samples) * tones.length))];
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin(2 * Math.PI * freq * t) * volume * edge;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = path.join(__dirname, '..', 'assets', 'sounds');
fs.mkdirSync(dir, { recursive: true });
fs.writeFileSync(path.join(dir, 'beep.wav'), tone([1800], 0.09));
fs.writeFileSync(path.join(dir, 'error.wav'), tone([420, 300], 0.32));
