import type Database from 'better-sqlite3-multiple-ciphers';

/** The SQLCipher 4 scheme, so any SQLCipher 4 reader opens the file with the password. */
export function applySqlCipherKey(db: Database.Database, password: string): void {
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  db.pragma(`key='${password.replace(/'/g, "''")}'`);
}
