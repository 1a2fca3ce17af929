// Writes a QR picture of each demo accreditation token into docs/tokens/,
// so the login can be tried with a second screen or a printout.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const root = fileURLToPath(new URL('..', import.meta.url));
const tokens = JSON.parse(readFileSync(`${root}server/demo-tokens.json`, 'utf8'));
for (const { token } of tokens) {
  await QRCode.toFile(`${root}docs/tokens/${token}.png`, token, { width: 240, margin: 2 });
  console.log(`docs/tokens/${token}.png`);
}
