import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Encrypts the stand-in's personal records (identities, card numbers, ID photos)
 * with AES-256-GCM, and gives keyed hashes for looking them up without decrypting.
 */
export class Sealer {
  private readonly encKey: Buffer;
  private readonly hashKey: Buffer;

  constructor(secret: Buffer) {
    this.encKey = Buffer.from(crypto.hkdfSync('sha256', secret, 'motavo-provider', 'seal', 32));
    this.hashKey = Buffer.from(crypto.hkdfSync('sha256', secret, 'motavo-provider', 'lookup', 32));
  }

  sealBytes(plain: Buffer): Buffer {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.encKey, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  openBytes(sealed: Buffer): Buffer {
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.encKey, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
  }

  seal(text: string): string {
    return this.sealBytes(Buffer.from(text, 'utf8')).toString('base64');
  }

  open(sealed: string): string {
    return this.openBytes(Buffer.from(sealed, 'base64')).toString('utf8');
  }

  lookupHash(text: string): string {
    return crypto.createHmac('sha256', this.hashKey).update(text).digest('hex');
  }
}

/**
 * The key comes from PROVIDER_DATA_KEY when set; otherwise from a random key
 * file beside the database, made on first start. An in-memory database gets a
 * key that lives as long as the process, like its data.
 */
export function loadDataSecret(configured: string | undefined, dbFile: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  if (dbFile === ':memory:') return crypto.randomBytes(32);
  const file = path.join(path.dirname(dbFile), 'provider-data.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    throw error;
  }
}
