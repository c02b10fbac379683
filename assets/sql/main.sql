-- Base schema of a user database at version 19. !!
-- Comments closed by two exclamation marks are cut out before the text is split on semicolons, !!
-- so they may say anything. Ordinary comments must not hold a semicolon. !!

-- Cards and their parts !!
create table if not exists card (
  cardId integer primary key,
  catalogId integer,
  uid integer,
  sort real,
  ord integer,
  copyId integer default 0,
  crt integer,
  mod integer default 0,
  ver integer
);
create index if not exists _card_ver on card (ver);
create index if not exists _card_catalogId on card (catalogId);

create table if not exists card_note (
  cardId integer primary key,
  modelId integer,
  sfld text,
  flds text,
  mod integer,
  guid text default '',
  tags text default '',
  ver integer
);
create index if not exists _card_note_ver on card_note (ver);
create index if not exists _card_note_modelId on card_note (modelId);

create table if not exists card_state (
  cardId integer primary key,
  status integer default 1,
  type integer default 1,
  step integer default 0,
  fixedStep integer default 0,
  difficult integer default 0,
  conDifficult integer default 0,
  normal integer default 0,
  conNormal integer default 0,
  easy integer default 0,
  conEasy integer default 0,
  score integer default 0,
  ivl integer default 0,
  revAt integer default 0,
  ver integer default 0
);
create index if not exists _card_state_type_rev_at on card_state (type, revAt);
create index if not exists _card_state_rev_at on card_state (revAt);
create index if not exists _card_state_ivl on card_state (ivl);
create index if not exists _card_state_ver on card_state (ver);

create table if not exists card_flag (
  cardId integer primary key,
  flag integer default 0,
  star integer default 0,
  ver integer
);
create index if not exists _card_flag_ver on card_flag (ver);

create table if not exists card_tags (
  cardId integer primary key,
  tags text default '',
  ver integer default 0
);
create index if not exists _card_tags_ver on card_tags (ver);

create table if not exists card_link (
  cardId integer primary key,
  link text default '',
  ver integer default 0
);
create index if not exists _card_link_ver on card_link (ver);

create table if not exists card_reverse (
  cardId integer primary key,
  reverseId integer not null,
  ver integer default 0
);
create index if not exists _card_reverse_reverseId on card_reverse (reverseId);
create index if not exists _card_reverse_ver on card_reverse (ver);

create table if not exists card_remark (
  cardId integer primary key,
  remark text,
  ver integer
);
create index if not exists _card_remark_ver on card_remark (ver);

-- One row per answer, logId in milliseconds !!
create table if not exists log (
  logId integer primary key,
  cardId integer,
  catalogId integer,
  groupId integer,
  type integer,
  ivl integer,
  btn integer,
  date integer,
  use integer default 0,
  ver integer
);
create index if not exists _log_ver on log (ver);
create index if not exists _log_cardId on log (cardId);
create index if not exists _log_date on log (date);

-- Catalogs, their counts, rules and labels !!
create table if not exists catalog (
  catalogId integer primary key,
  name text,
  parentId integer,
  uid integer,
  sort real,
  crt integer,
  mod integer default 0,
  ver integer
);
create index if not exists _catalog_ver on catalog (ver);
create index if not exists _catalog_parentId on catalog (parentId);

create table if not exists catalog_state (
  catalogId integer primary key,
  date integer,
  lrn integer default 0,
  rev integer default 0,
  addLrn integer default 0,
  addRev integer default 0,
  ver integer
);
create index if not exists _catalog_state_ver on catalog_state (ver);

create table if not exists catalog_rule (
  catalogId integer primary key,
  status integer,
  lrn integer,
  rev integer,
  studyOrder integer,
  newOrder integer,
  revOrder integer default 1,
  keepRev integer,
  mode integer,
  lrnStep text,
  lrnFirstRev integer,
  lrnEasyRev integer,
  revStep text,
  revInitScore integer,
  revDifficultScore integer,
  revNormalScore integer,
  revCompleteScore integer,
  revMin integer,
  revMax integer,
  difficultDelayed integer default 1,
  rangeType integer default 1,
  fixedStep text,
  deadline integer default 0,
  ver integer
);
create index if not exists _catalog_rule_ver on catalog_rule (ver);

create table if not exists catalog_label (
  catalogId integer primary key,
  labelId integer,
  sort real,
  ver integer
);
create index if not exists _catalog_label_ver on catalog_label (ver);

create table if not exists label (
  labelId integer primary key,
  name text,
  sort real,
  ver integer
);
create index if not exists _label_ver on label (ver);

-- Card models !!
create table if not exists model (
  modelId integer primary key,
  uid integer,
  name text,
  flds text,
  tmpls text,
  sfld integer,
  css text,
  js text,
  mod integer default 0,
  ver integer
);
create index if not exists _model_ver on model (ver);

-- Settings that follow the account !!
create table if not exists config (
  key text primary key,
  value text,
  ver integer
);
create index if not exists _config_ver on config (ver);

-- Local tombstones, cleared after each sync commit. rid holds the key text for config rows !!
create table if not exists destruction (
  id integer primary key autoincrement,
  tbName text not null,
  rid integer not null,
  ver integer default 0
);
