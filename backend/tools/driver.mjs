// Stands in for the driver's application: creates a top-up session in the local backend and shows its QR code as
// text, as a PNG image and as a fake-camera video (.y4m) that Chromium can play as its camera.
//
//   npm run driver -- topup <amount> [--driver <id>] [--ttl <minutes>] [--out <folder>]
//   npm run driver -- video <text> <file.y4m>      (a QR video of any text, e.g. a foreign code)
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import QRCode from 'qrcode';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEMO_DRIVER = {
  id: 'drv-demo-001',
  fullName: 'Luis Hernández',
  phone: '+503 7123 4567',
  vehicleType: 'mototaxi',
  vehicleLabel: '',
  status: 'active',
  startingBalance: 12.5,
};

/** The demo driver and its wallet, created once; an existing wallet keeps its balance. */
export async function ensureDriver(db, driver = DEMO_DRIVER) {
  const { id, startingBalance, ...profile } = driver;
  await db.doc(`drivers/${id}`).set({ ...profile, driverId: id }, { merge: true });
  const wallet = db.doc(`driver_wallets/${id}`);
  if (!(await wallet.get()).exists) {
    await wallet.set({ driverId: id, balance: startingBalance ?? 0, currencyCode: 'USD' });
  }
  return id;
}

/** A new top-up session; only the hash of its QR token is stored, as the driver's backend would. */
export async function createTopupSession(
  db,
  { amount, driverId = DEMO_DRIVER.id, ttlMs = 10 * 60 * 1000 } = {},
) {
  const value = Number(amount);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`amount must be a positive number, got ${amount}`);
  const { Timestamp } = await import('firebase-admin/firestore');
  const sessionId = `ts_${randomBytes(9).toString('base64url').replace(/-/g, 'x')}`;
  const qrToken = randomBytes(24).toString('base64url');
  await db.doc(`topup_sessions/${sessionId}`).set({
    driverId,
    amount: Math.round(value * 100) / 100,
    currencyCode: 'USD',
    packageId: `cash-${value}`,
    status: 'pending',
    qrTokenHash: createHash('sha256').update(qrToken, 'utf8').digest('hex'),
    expiresAt: Timestamp.fromMillis(Date.now() + ttlMs),
    createdAt: Timestamp.now(),
  });
  return { sessionId, qrToken, driverId, qrText: `teska://topup/v1?sid=${sessionId}&token=${qrToken}` };
}

/**
 * Writes a YUV4MPEG2 (4:2:0) video: `blankFrames` grey frames, then `qrFrames` frames of the QR code centred.
 * Chromium loops the file as its fake camera.
 */
export function writeQrVideo(
  text,
  file,
  { width = 480, height = 360, fps = 10, blankFrames = 0, qrFrames = 20 } = {},
) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.85) / (size + 2 * quiet));
  if (scale < 2) throw new Error('the text is too long for a readable QR at this video size');
  const side = scale * (size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 0x80);
  for (let y = top; y < top + side; y += 1) {
    for (let x = left; x < left + side; x += 1) {
      const r = Math.floor((y - top) / scale) - quiet;
      const c = Math.floor((x - left) / scale) - quiet;
      const dark = r >= 0 && c >= 0 && r < size && c < size && qr.modules.get(r, c);
      luma[y * width + x] = dark ? 0x10 : 0xeb;
    }
  }
  const blankLuma = Buffer.alloc(width * height, 0x80);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 0x80);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (let i = 0; i < blankFrames + qrFrames; i += 1) {
      fs.writeSync(fd, 'FRAME\n');
      fs.writeSync(fd, i < blankFrames ? blankLuma : luma);
      fs.writeSync(fd, chroma);
    }
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

export async function writeQrPng(text, file) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await QRCode.toFile(file, text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
  return file;
}

function option(args, name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
}

async function main(argv) {
  const [command, ...args] = argv;
  if (command === 'topup') {
    const amount = args[0];
    const { adminClients, unreachableBackend } = await import('./admin.mjs');
    const unreachable = await unreachableBackend();
    if (unreachable) throw new Error(unreachable);
    const { db } = adminClients();
    const driverId = option(args, '--driver', DEMO_DRIVER.id);
    if (driverId === DEMO_DRIVER.id) await ensureDriver(db);
    const ttlMs = Number(option(args, '--ttl', '10')) * 60 * 1000;
    const out = path.resolve(option(args, '--out', path.join(root, 'artifacts/driver')));
    const session = await createTopupSession(db, { amount, driverId, ttlMs });
    const png = await writeQrPng(session.qrText, path.join(out, `${session.sessionId}.png`));
    const video = writeQrVideo(session.qrText, path.join(out, `${session.sessionId}.y4m`));
    console.log(
      `Top-up session ${session.sessionId} for driver ${driverId}: ${amount} USD, valid ${ttlMs / 60000} min`,
    );
    console.log(`QR text:  ${session.qrText}`);
    console.log(`QR image: ${png}`);
    console.log(
      `Camera:   ${video}  (chromium --use-fake-device-for-media-stream --use-file-for-fake-video-capture=...)`,
    );
    console.log('\nQR code (scan it from this screen with a phone):');
    console.log(
      await QRCode.toString(session.qrText, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }),
    );
    return;
  }
  if (command === 'video') {
    const [text, file] = args;
    if (!text || !file) throw new Error('usage: driver video <text> <file.y4m>');
    console.log(writeQrVideo(text, path.resolve(file)));
    return;
  }
  throw new Error(
    'usage: npm run driver -- topup <amount> [--driver <id>] [--ttl <minutes>] [--out <folder>]',
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await main(process.argv.slice(2));
    process.exit(0);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
