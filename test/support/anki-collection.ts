import Database from 'better-sqlite3-multiple-ciphers';
import { zipSync } from 'fflate';
import { createCipheriv } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_OWN_PACKAGE_PASSWORD,
  DEFAULT_PACKAGE_IV,
  DEFAULT_PACKAGE_KEY,
} from '../../src/host/kernel/settings';
import { CryptoUtil } from '../../src/host/common/crypto-util';
import { applySqlCipherKey } from '../../src/host/platform/sqlcipher-key';

/** The tables of an Anki collection, as the desktop app makes them. */
const SCHEMA = `
create table col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
create table notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
create table cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null,
  left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null);
create table revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null);
create table graves (usn integer not null, oid integer not null, type integer not null);
create index ix_cards_nid on cards (nid);
`;

export interface TestNote {
  id: number;
  mid: number;
  flds: string[];
  tags?: string;
  mod?: number;
  guid?: string;
  /** Defaults to the first field. */
  sfld?: string;
}

export interface TestCard {
  id: number;
  nid: number;
  did: number;
  ord?: number;
  mod?: number;
  type?: number;
  queue?: number;
  due?: number;
  ivl?: number;
  flags?: number;
}

export interface TestCollection {
  crt?: number;
  decks?: Record<string, Record<string, unknown>>;
  models?: Record<string, Record<string, unknown>>;
  notes?: TestNote[];
  cards?: TestCard[];
}

/** A note type of two fields and one template, as Anki writes it. */
export function basicNoteType(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Basic ${id}`,
    type: 0,
    mod: 1_700_000_000,
    sortf: 0,
    flds: [
      { name: 'Front', ord: 0 },
      { name: 'Back', ord: 1 },
    ],
    tmpls: [{ name: 'Card 1', ord: 0, qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' }],
    css: '.card { color: black; }',
    ...extra,
  };
}

export function deck(id: number, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, mod: 1_700_000_000, dyn: 0, ...extra };
}

/** The bytes of an Anki collection holding the given rows. */
export function buildCollection(c: TestCollection): Buffer {
  const db = new Database(':memory:');
  fillCollection(db, c);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/** The tables of an Anki collection with the given rows, written into an open database. */
export function fillCollection(db: Database.Database, c: TestCollection): void {
  db.exec(SCHEMA);
  db.prepare("insert into col values (1, ?, 0, 0, 11, 0, 0, 0, '{}', ?, ?, '{}', '{}')").run(
    c.crt ?? 1_700_000_000,
    JSON.stringify(c.models ?? {}),
    JSON.stringify(c.decks ?? { 1: deck(1, 'Default') }),
  );
  const note = db.prepare('insert into notes values (?, ?, ?, ?, -1, ?, ?, ?, 0, 0, ?)');
  const card = db.prepare(
    'insert into cards values (?, ?, ?, ?, ?, -1, ?, ?, ?, ?, 2500, 0, 0, 0, 0, 0, ?, ?)',
  );
  db.transaction(() => {
    for (const n of c.notes ?? []) {
      note.run(
        n.id,
        n.guid ?? `g${n.id}`,
        n.mid,
        n.mod ?? 1_700_000_000,
        n.tags ?? '',
        n.flds.join('\x1f'),
        n.sfld ?? n.flds[0],
        '',
      );
    }
    for (const k of c.cards ?? []) {
      card.run(
        k.id,
        k.nid,
        k.did,
        k.ord ?? 0,
        k.mod ?? 1_700_000_000,
        k.type ?? 0,
        k.queue ?? 0,
        k.due ?? 1,
        k.ivl ?? 0,
        k.flags ?? 0,
        '',
      );
    }
  })();
}

/** An Anki package: the collection under `entry` and the media files under their index. */
export function buildPackage(
  collection: Uint8Array,
  media: Record<string, Uint8Array> = {},
  entry = 'collection.anki2',
): Uint8Array {
  const files: Record<string, Uint8Array> = { [entry]: collection };
  const listing: Record<string, string> = {};
  Object.entries(media).forEach(([name, bytes], i) => {
    listing[String(i)] = name;
    files[String(i)] = bytes;
  });
  files.media = Buffer.from(JSON.stringify(listing), 'utf8');
  return zipSync(files);
}

/**
 * An own package as the app's export writes it: the collection encrypted with the package
 * password under "collection.tavixdb", and each media file scrambled.
 */
export function buildOwnPackage(
  c: TestCollection,
  media: Record<string, Uint8Array> = {},
  password = DEFAULT_OWN_PACKAGE_PASSWORD,
): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavix-own-'));
  try {
    const file = path.join(dir, 'collection.tavixdb');
    const db = new Database(file);
    applySqlCipherKey(db, password);
    fillCollection(db, c);
    db.close();
    const scrambled = Object.fromEntries(
      Object.entries(media).map(([name, bytes]) => [name, CryptoUtil.reversedAndSwap(bytes)]),
    );
    return buildPackage(fs.readFileSync(file), scrambled, 'collection.tavixdb');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An encrypted package (".card"): the package's bytes AES-256-CBC encrypted whole. */
export function encryptPackage(
  plain: Uint8Array,
  key = DEFAULT_PACKAGE_KEY,
  iv = DEFAULT_PACKAGE_IV,
): Buffer {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** The media of a package as it lies unpacked: the "media" list and the numbered files, in a new folder of `dir`. */
export function writeUnpackedMedia(dir: string, media: Record<string, Uint8Array>): string {
  const folder = fs.mkdtempSync(path.join(dir, 'unpacked-'));
  const listing: Record<string, string> = {};
  Object.entries(media).forEach(([name, bytes], i) => {
    listing[String(i)] = name;
    fs.writeFileSync(path.join(folder, String(i)), bytes);
  });
  fs.writeFileSync(path.join(folder, 'media'), JSON.stringify(listing));
  return folder;
}

/** Writes bytes to a new file in `dir` and gives its path. */
export function writeTemp(dir: string, name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}
