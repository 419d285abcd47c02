-- The shop server's schema. Every table but the setup links (which come before a shop exists)
-- carries the shop, and every key starts with it, so one database serves many shops and the
-- inspections can later be partitioned or distributed by shop_id.

CREATE TABLE shops (
  id uuid PRIMARY KEY,
  name text NOT NULL,
  -- The last change sequence handed out in this shop; bumped, under its row lock, by every change
  -- to its inspections, so changes commit in the order of their numbers.
  change_seq bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- One-time links that create a shop and its owner; only the token's hash is kept.
CREATE TABLE setup_links (
  token_hash text PRIMARY KEY,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE owners (
  shop_id uuid NOT NULL REFERENCES shops (id),
  id uuid NOT NULL,
  username text NOT NULL,
  password_hash text NOT NULL,
  failed_logins integer NOT NULL DEFAULT 0,
  locked_until timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (shop_id, id)
);
-- An owner logs in by name alone, so a name is unique across the shops of one server.
CREATE UNIQUE INDEX owners_username ON owners (lower(username));

CREATE TABLE owner_sessions (
  token_hash text PRIMARY KEY,
  shop_id uuid NOT NULL,
  owner_id uuid NOT NULL,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (shop_id, owner_id) REFERENCES owners (shop_id, id) ON DELETE CASCADE
);

CREATE TABLE devices (
  shop_id uuid NOT NULL REFERENCES shops (id),
  id uuid NOT NULL,
  name text NOT NULL,
  token_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen_at timestamptz,
  revoked_at timestamptz,
  PRIMARY KEY (shop_id, id)
);

CREATE TABLE pairing_codes (
  code_hash text PRIMARY KEY,
  shop_id uuid NOT NULL REFERENCES shops (id),
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE inspections (
  shop_id uuid NOT NULL REFERENCES shops (id),
  uuid uuid NOT NULL,
  device_id uuid NOT NULL,
  -- "ac" or "air_quality"; open to more kinds. Null only for the tombstone of a UUID never uploaded.
  kind text CHECK (kind ~ '^[a-z][a-z0-9_]{0,31}$'),
  -- The record as the phone stores it; null once deleted.
  record jsonb,
  -- The hash of the upload as sent, so a replay is told from a changed one.
  content_hash text,
  tested_at timestamptz,
  -- Denormalised from the record for search and statistics.
  customer text NOT NULL DEFAULT '',
  repair_order text NOT NULL DEFAULT '',
  vin text NOT NULL DEFAULT '',
  verdict text,
  passed boolean,
  demo boolean NOT NULL DEFAULT false,
  incomplete boolean NOT NULL DEFAULT false,
  deleted_at timestamptz,
  seq bigint NOT NULL,
  received_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (shop_id, uuid),
  FOREIGN KEY (shop_id, device_id) REFERENCES devices (shop_id, id)
);
CREATE UNIQUE INDEX inspections_changes ON inspections (shop_id, seq);
CREATE INDEX inspections_by_date ON inspections (shop_id, tested_at DESC, uuid DESC) WHERE deleted_at IS NULL;
CREATE INDEX inspections_by_device ON inspections (shop_id, device_id, tested_at DESC) WHERE deleted_at IS NULL;
CREATE INDEX inspections_by_repair_order ON inspections (shop_id, lower(repair_order) text_pattern_ops) WHERE deleted_at IS NULL;
CREATE INDEX inspections_by_vin ON inspections (shop_id, upper(vin) text_pattern_ops) WHERE deleted_at IS NULL;
