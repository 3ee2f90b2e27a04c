/**
 * Schema steps, applied in order and recorded in SQLite's `user_version`, so a
 * data folder from an older server is brought up to date on start.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('cars_revision', '0');

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE cars (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    brand TEXT NOT NULL,
    model TEXT NOT NULL,
    year INTEGER NOT NULL,
    mileage INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    fuel_type TEXT NOT NULL,
    transmission TEXT NOT NULL,
    color TEXT,
    doors INTEGER,
    seats INTEGER,
    license_plate TEXT,
    description TEXT,
    features TEXT,
    main_image TEXT,
    additional_images TEXT NOT NULL DEFAULT '[]',
    category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    is_featured INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_sold INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX cars_public ON cars (is_active, is_sold, created_at);

  -- Every change to the stock bumps a counter, so cached answers notice any
  -- writer, including scripts and tests that write to the database directly.
  CREATE TRIGGER cars_revision_insert AFTER INSERT ON cars
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'cars_revision'; END;
  CREATE TRIGGER cars_revision_update AFTER UPDATE ON cars
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'cars_revision'; END;
  CREATE TRIGGER cars_revision_delete AFTER DELETE ON cars
    BEGIN UPDATE meta SET value = value + 1 WHERE key = 'cars_revision'; END;

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE admins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE admin_tokens (
    token_hash TEXT PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- Make and model folded once per write (see foldText), so a search over
  -- the whole stock compares stored text and calls back into JavaScript for
  -- no row. Kept by triggers, for every writer on a connection of this server.
  ALTER TABLE cars ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
  UPDATE cars SET search_key = fold(brand || ' ' || model);
  CREATE TRIGGER cars_search_key_insert AFTER INSERT ON cars
    BEGIN UPDATE cars SET search_key = fold(NEW.brand || ' ' || NEW.model) WHERE id = NEW.id; END;
  CREATE TRIGGER cars_search_key_update AFTER UPDATE OF brand, model ON cars
    BEGIN UPDATE cars SET search_key = fold(NEW.brand || ' ' || NEW.model) WHERE id = NEW.id; END;
  `,
  `
  -- The inbox. A message keeps the car it was about by id and name of its
  -- own, so deleting the car leaves both readable; car_id (which the car's
  -- deletion clears) keeps saying whether the car is still there. The mail to
  -- the dealer is tracked beside it: NULL when mail was off on arrival,
  -- 'pending' until sent, 'sent', or 'expired' when it could not be sent within a day.
  ALTER TABLE contact_messages ADD COLUMN about_car_id INTEGER;
  ALTER TABLE contact_messages ADD COLUMN car_name TEXT;
  ALTER TABLE contact_messages ADD COLUMN is_handled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contact_messages ADD COLUMN mail_state TEXT;
  ALTER TABLE contact_messages ADD COLUMN mail_attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contact_messages ADD COLUMN mail_next_at INTEGER;
  ALTER TABLE contact_messages ADD COLUMN mail_error TEXT;
  UPDATE contact_messages SET about_car_id = car_id,
    car_name = (SELECT brand || ' ' || model FROM cars WHERE cars.id = contact_messages.car_id)
    WHERE car_id IS NOT NULL;
  CREATE INDEX contact_messages_received ON contact_messages (created_at, id);
  CREATE INDEX contact_messages_mail ON contact_messages (mail_state, mail_next_at);
  `,
  `
  -- A resent message is found by its address and time; the open count is read
  -- from the handled flag alone.
  CREATE INDEX contact_messages_sender ON contact_messages (email, created_at);
  CREATE INDEX contact_messages_open ON contact_messages (is_handled);
  `,
  `
  -- The registry's facts per car, kept with the plate they were read for and
  -- the day they were read, so a failed read keeps showing the last ones with
  -- their date. The dealer can hide them per car; a warranty is months, none
  -- when NULL. Writing them bumps the stock's revision like any car write.
  ALTER TABLE cars ADD COLUMN show_registry INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE cars ADD COLUMN warranty_months INTEGER;
  ALTER TABLE cars ADD COLUMN registry_plate TEXT;
  ALTER TABLE cars ADD COLUMN registry_facts TEXT;
  ALTER TABLE cars ADD COLUMN registry_read_at TEXT;
  `,
  `
  -- Every change of a car's price, and on the car its price before the last
  -- change with the moment of it, so a list shows a recent price drop without
  -- a look into the history per car. Kept by a trigger, for every writer.
  CREATE TABLE price_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    old_cents INTEGER NOT NULL,
    new_cents INTEGER NOT NULL,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX price_changes_car ON price_changes (car_id, id);
  ALTER TABLE cars ADD COLUMN previous_price_cents INTEGER;
  ALTER TABLE cars ADD COLUMN price_changed_at TEXT;
  CREATE TRIGGER cars_price_history AFTER UPDATE OF price_cents ON cars
    WHEN OLD.price_cents <> NEW.price_cents
    BEGIN
      INSERT INTO price_changes (car_id, old_cents, new_cents, changed_at)
        VALUES (NEW.id, OLD.price_cents, NEW.price_cents, datetime('now'));
      UPDATE cars SET previous_price_cents = OLD.price_cents, price_changed_at = datetime('now')
        WHERE id = NEW.id;
    END;
  `,
  `
  -- What brought a message in: 'Bericht' (the contact form) or 'Proefrit' (a
  -- test drive, with its slot as "YYYY-MM-DD HH:MM" on Amsterdam's clock).
  -- One car is driven by one buyer at a time: the index refuses a second
  -- booking of a slot, also when two arrive at once.
  ALTER TABLE contact_messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'Bericht';
  ALTER TABLE contact_messages ADD COLUMN slot_at TEXT;
  CREATE UNIQUE INDEX contact_messages_test_drive_slot ON contact_messages (about_car_id, slot_at)
    WHERE kind = 'Proefrit';
  CREATE INDEX contact_messages_kind ON contact_messages (kind, id);
  `,
  `
  -- A trade-in is a message of kind 'Inruil' with the buyer's car beside it:
  -- the plate and mileage the buyer gave, the registry's make, model, year
  -- and fuel (NULL when the registry could not be asked) and its one-line
  -- title for the dealer's mail. Its photos arrive first and wait unclaimed
  -- (message_id NULL) until the trade-in names them; they go with the message.
  CREATE TABLE trade_ins (
    message_id INTEGER PRIMARY KEY REFERENCES contact_messages(id) ON DELETE CASCADE,
    plate TEXT NOT NULL,
    mileage INTEGER NOT NULL,
    make TEXT,
    model TEXT,
    year INTEGER,
    fuel TEXT,
    remark TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL
  );
  CREATE TABLE trade_in_photos (
    name TEXT PRIMARY KEY,
    message_id INTEGER REFERENCES contact_messages(id) ON DELETE CASCADE,
    position INTEGER NOT NULL DEFAULT 0,
    uploaded_at INTEGER NOT NULL
  );
  CREATE INDEX trade_in_photos_message ON trade_in_photos (message_id, position);
  CREATE INDEX trade_in_photos_waiting ON trade_in_photos (uploaded_at) WHERE message_id IS NULL;
  `,
  `
  -- Alerts a buyer asked for by e-mail: a saved search of the list (its
  -- address's query) or a car's price. Nothing but the confirmation is mailed
  -- before confirmed_at is set. The address lives in these rows alone, so
  -- ending a buyer's last alert forgets the address. Tokens are kept only as
  -- SHA-256 digests; a mail carries fresh ones. alert_seen holds the cars a
  -- saved search already knew, so a round mails only those newly matching.
  -- alert_mails is the buyers' outbox: a mail's row goes once it is sent.
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('search', 'price')),
    email TEXT NOT NULL,
    query TEXT,
    car_id INTEGER REFERENCES cars(id) ON DELETE CASCADE,
    car_name TEXT,
    price_cents INTEGER,
    created_at INTEGER NOT NULL,
    confirmed_at INTEGER,
    last_mailed_day TEXT
  );
  CREATE INDEX alerts_email ON alerts (email);
  CREATE INDEX alerts_car ON alerts (car_id);
  CREATE INDEX alerts_unconfirmed ON alerts (confirmed_at, created_at);
  CREATE TABLE alert_tokens (
    hash TEXT PRIMARY KEY,
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alert_tokens_alert ON alert_tokens (alert_id, created_at);
  CREATE TABLE alert_seen (
    alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
    car_id INTEGER NOT NULL,
    PRIMARY KEY (alert_id, car_id)
  ) WITHOUT ROWID;
  CREATE TABLE alert_mails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mail TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    error TEXT
  );
  CREATE INDEX alert_mails_due ON alert_mails (next_at);
  `,
  `
  -- Views per car per day (the dealer's day, on Amsterdam's calendar): a count
  -- and nothing else, so nothing here tells one visitor from another. The
  -- moment a car was sold, kept by triggers for every writer, so its days in
  -- stock stop on that day and start over when it goes back on sale.
  CREATE TABLE car_views (
    car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    views INTEGER NOT NULL,
    PRIMARY KEY (car_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX car_views_day ON car_views (day);
  ALTER TABLE cars ADD COLUMN sold_at TEXT;
  UPDATE cars SET sold_at = updated_at WHERE is_sold = 1;
  CREATE TRIGGER cars_sold_at_insert AFTER INSERT ON cars WHEN NEW.is_sold = 1
    BEGIN UPDATE cars SET sold_at = NEW.created_at WHERE id = NEW.id; END;
  CREATE TRIGGER cars_sold_at_update AFTER UPDATE OF is_sold ON cars
    WHEN NEW.is_sold IS NOT OLD.is_sold
    BEGIN
      UPDATE cars SET sold_at = CASE WHEN NEW.is_sold = 1 THEN datetime('now') END
        WHERE id = NEW.id;
    END;
  -- The leads of a day are read by the car a message was about.
  CREATE INDEX contact_messages_about_car ON contact_messages (about_car_id, created_at);
  `,
];
