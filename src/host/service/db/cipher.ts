import type Database from 'better-sqlite3-multiple-ciphers';

/** Key derivation rounds of the test databases when a test run asks for quick opens. */
export const TEST_KDF_ITER = 64;

/**
 * Deriving the key takes the SQLCipher 4 scheme's 256,000 rounds, about a third of a second per
 * open. The unit tests open hundreds of databases, so their setup sets "TAVIX_TEST_FAST_KDF"; it
 * is honoured only inside a test run (vitest sets "VITEST"), so no launch setting of the app can
 * weaken the files it writes. Files written that way open only with the same setting.
 */
function testKdfIter(): number | null {
  return process.env.VITEST && process.env.TAVIX_TEST_FAST_KDF === '1' ? TEST_KDF_ITER : null;
}

/** The SQLCipher 4 scheme, so any SQLCipher 4 reader opens the file with the password. */
export function applySqlCipherKey(db: Database.Database, password: string): void {
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  const rounds = testKdfIter();
  if (rounds !== null) db.pragma(`kdf_iter=${rounds}`);
  db.pragma(`key='${password.replace(/'/g, "''")}'`);
}
