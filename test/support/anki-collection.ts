import Database from 'better-sqlite3-multiple-ciphers';
import { zipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';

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
  const bytes = db.serialize();
  db.close();
  return bytes;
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

/** Writes bytes to a new file in `dir` and gives its path. */
export function writeTemp(dir: string, name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}
