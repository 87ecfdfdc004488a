import type { Migration } from './migration';

// The tables. PostgreSQL's history starts here with the whole schema as SQLite has it after 6 (its first
// release came then), so 2 to 6 have nothing for it.
// There, text is COLLATE "C" (byte order, as SQLite compares), ids are identities, 0/1 flags smallint,
// millisecond times bigint. Mixed-case columns are declared quoted, keeping their names in answers:
// statements must quote them too (w."itmNm").
export default {
  version: 1,
  name: 'tables',
  sqlite: `
      CREATE TABLE institutions (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE offices (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        name TEXT NOT NULL,
        address TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX offices_by_institution ON offices(institution_id, id);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        name TEXT,
        role TEXT NOT NULL,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER REFERENCES offices(id),
        device_id TEXT,
        fcm_token TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX users_by_office ON users(office_id, role);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER NOT NULL REFERENCES offices(id),
        customer_id INTEGER NOT NULL REFERENCES users(id),
        created_by_id INTEGER REFERENCES users(id),
        mblks REAL NOT NULL DEFAULT 0 CHECK (mblks >= 0),
        mblkw REAL NOT NULL DEFAULT 0 CHECK (mblkw >= 0),
        tp TEXT NOT NULL,
        dt TEXT NOT NULL,
        tm TEXT NOT NULL,
        cruns TEXT,
        notes TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      -- Newest first within each scope the transactions endpoint serves.
      CREATE INDEX transactions_by_office ON transactions(office_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_institution ON transactions(institution_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_customer ON transactions(customer_id, dt DESC, tm DESC, id DESC);

      -- Page counts are read on every page request; counting 30,000 index entries each time would
      -- dominate the request, so triggers keep the totals per scope.
      CREATE TABLE transaction_counts (
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id)
      ) WITHOUT ROWID;
      CREATE TRIGGER transactions_count_insert AFTER INSERT ON transactions BEGIN
        INSERT INTO transaction_counts VALUES ('institution', NEW.institution_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('office', NEW.office_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('customer', NEW.customer_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER transactions_count_delete AFTER DELETE ON transactions BEGIN
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'institution' AND scope_id = OLD.institution_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'office' AND scope_id = OLD.office_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'customer' AND scope_id = OLD.customer_id;
      END;
      CREATE TRIGGER transactions_count_move AFTER UPDATE OF institution_id, office_id, customer_id ON transactions
      BEGIN
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'institution' AND scope_id = OLD.institution_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'office' AND scope_id = OLD.office_id;
        UPDATE transaction_counts SET n = n - 1 WHERE scope = 'customer' AND scope_id = OLD.customer_id;
        INSERT INTO transaction_counts VALUES ('institution', NEW.institution_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('office', NEW.office_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
        INSERT INTO transaction_counts VALUES ('customer', NEW.customer_id, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER REFERENCES offices(id),
        target_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        related_transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_by_institution ON notifications(institution_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_office ON notifications(office_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_target ON notifications(target_user_id, created_at DESC, id DESC);

      CREATE TABLE notification_reads (
        notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at TEXT NOT NULL,
        PRIMARY KEY (user_id, notification_id)
      ) WITHOUT ROWID;

      CREATE TABLE office_files (
        id INTEGER PRIMARY KEY,
        institution_id INTEGER NOT NULL REFERENCES institutions(id),
        office_id INTEGER NOT NULL REFERENCES offices(id),
        uploaded_by_id INTEGER NOT NULL REFERENCES users(id),
        uploader_role TEXT NOT NULL,
        file_name TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        seen_by_owner INTEGER NOT NULL DEFAULT 0 CHECK (seen_by_owner IN (0, 1)),
        seen_by_office INTEGER NOT NULL DEFAULT 0 CHECK (seen_by_office IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX office_files_by_office ON office_files(office_id, created_at DESC, id DESC);
      CREATE INDEX office_files_by_institution ON office_files(institution_id, created_at DESC, id DESC);

      CREATE TABLE warehouse_items (
        id INTEGER PRIMARY KEY,
        office_id INTEGER NOT NULL REFERENCES offices(id),
        itmNm TEXT NOT NULL,
        kmya REAL NOT NULL DEFAULT 0,
        cstPrce REAL NOT NULL DEFAULT 0,
        sllprce REAL NOT NULL DEFAULT 0,
        rf TEXT,
        snf TEXT
      );
      CREATE INDEX warehouse_items_by_office ON warehouse_items(office_id, itmNm);
    `,
  postgres: `
      CREATE TABLE institutions (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        code TEXT COLLATE "C" NOT NULL UNIQUE,
        name TEXT COLLATE "C" NOT NULL,
        created_at TEXT COLLATE "C" NOT NULL
      );

      CREATE TABLE offices (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        institution_id BIGINT NOT NULL REFERENCES institutions(id),
        name TEXT COLLATE "C" NOT NULL,
        address TEXT COLLATE "C",
        created_at TEXT COLLATE "C" NOT NULL,
        updated_at TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX offices_by_institution ON offices(institution_id, id);

      CREATE TABLE users (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        phone_number TEXT COLLATE "C" NOT NULL UNIQUE,
        name TEXT COLLATE "C",
        role TEXT COLLATE "C" NOT NULL,
        institution_id BIGINT NOT NULL REFERENCES institutions(id),
        office_id BIGINT REFERENCES offices(id),
        device_id TEXT COLLATE "C",
        fcm_token TEXT COLLATE "C",
        created_at TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX users_by_office ON users(office_id, role);

      CREATE TABLE sessions (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);

      CREATE TABLE transactions (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        institution_id BIGINT NOT NULL REFERENCES institutions(id),
        office_id BIGINT NOT NULL REFERENCES offices(id),
        customer_id BIGINT NOT NULL REFERENCES users(id),
        created_by_id BIGINT REFERENCES users(id),
        mblks DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (mblks >= 0),
        mblkw DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (mblkw >= 0),
        tp TEXT COLLATE "C" NOT NULL,
        dt TEXT COLLATE "C" NOT NULL,
        tm TEXT COLLATE "C" NOT NULL,
        cruns TEXT COLLATE "C",
        notes TEXT COLLATE "C",
        created_at TEXT COLLATE "C" NOT NULL,
        updated_at TEXT COLLATE "C" NOT NULL
      );
      -- Newest first within each scope the transactions endpoint serves.
      CREATE INDEX transactions_by_office ON transactions(office_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_institution ON transactions(institution_id, dt DESC, tm DESC, id DESC);
      CREATE INDEX transactions_by_customer ON transactions(customer_id, dt DESC, tm DESC, id DESC);
      -- The summary route groups a whole scope by office and currency word from these alone.
      CREATE INDEX transactions_summary_by_office ON transactions(office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX transactions_summary_by_institution
        ON transactions(institution_id, office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX transactions_summary_by_customer
        ON transactions(customer_id, office_id, cruns, dt, tm, mblkw, mblks);

      -- Totals per scope, and per scope and month or day (a deep page finds its first day from these),
      -- kept by the triggers below.
      CREATE TABLE transaction_counts (
        scope TEXT COLLATE "C" NOT NULL,
        scope_id BIGINT NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id)
      );
      CREATE TABLE transaction_month_counts (
        scope TEXT COLLATE "C" NOT NULL,
        scope_id BIGINT NOT NULL,
        month TEXT COLLATE "C" NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, month)
      );
      CREATE TABLE transaction_day_counts (
        scope TEXT COLLATE "C" NOT NULL,
        scope_id BIGINT NOT NULL,
        dt TEXT COLLATE "C" NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id, dt)
      );

      CREATE FUNCTION transactions_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE transaction_counts SET n = n - 1
            WHERE (scope, scope_id) IN (('institution', OLD.institution_id), ('office', OLD.office_id),
                                        ('customer', OLD.customer_id));
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO transaction_counts AS c
            VALUES ('institution', NEW.institution_id, 1), ('office', NEW.office_id, 1),
                   ('customer', NEW.customer_id, 1)
            ON CONFLICT (scope, scope_id) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER transactions_count
        AFTER INSERT OR DELETE OR UPDATE OF institution_id, office_id, customer_id ON transactions
        FOR EACH ROW EXECUTE FUNCTION transactions_keep_counts();

      -- A month is the first 7 characters of dt: text sharing a prefix sorts together, so months order days.
      CREATE FUNCTION transactions_keep_period_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE transaction_day_counts SET n = n - 1
            WHERE (scope, scope_id) IN (('institution', OLD.institution_id), ('office', OLD.office_id),
                                        ('customer', OLD.customer_id))
              AND dt = OLD.dt;
          UPDATE transaction_month_counts SET n = n - 1
            WHERE (scope, scope_id) IN (('institution', OLD.institution_id), ('office', OLD.office_id),
                                        ('customer', OLD.customer_id))
              AND month = substr(OLD.dt, 1, 7);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO transaction_day_counts AS c
            VALUES ('institution', NEW.institution_id, NEW.dt, 1), ('office', NEW.office_id, NEW.dt, 1),
                   ('customer', NEW.customer_id, NEW.dt, 1)
            ON CONFLICT (scope, scope_id, dt) DO UPDATE SET n = c.n + 1;
          INSERT INTO transaction_month_counts AS c
            VALUES ('institution', NEW.institution_id, substr(NEW.dt, 1, 7), 1),
                   ('office', NEW.office_id, substr(NEW.dt, 1, 7), 1),
                   ('customer', NEW.customer_id, substr(NEW.dt, 1, 7), 1)
            ON CONFLICT (scope, scope_id, month) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER transactions_period_count
        AFTER INSERT OR DELETE OR UPDATE OF institution_id, office_id, customer_id, dt ON transactions
        FOR EACH ROW EXECUTE FUNCTION transactions_keep_period_counts();

      CREATE TABLE notifications (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        institution_id BIGINT NOT NULL REFERENCES institutions(id),
        office_id BIGINT REFERENCES offices(id),
        target_user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
        type TEXT COLLATE "C" NOT NULL,
        title TEXT COLLATE "C" NOT NULL,
        body TEXT COLLATE "C" NOT NULL,
        related_transaction_id BIGINT REFERENCES transactions(id) ON DELETE SET NULL,
        created_at TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX notifications_by_institution ON notifications(institution_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_office ON notifications(office_id, created_at DESC, id DESC);
      CREATE INDEX notifications_by_target ON notifications(target_user_id, created_at DESC, id DESC);

      -- The feed's count, kept per audience. 0 stands for "none" (every office, everybody): ids start at 1.
      CREATE TABLE notification_counts (
        institution_id BIGINT NOT NULL,
        target_user_id BIGINT NOT NULL,
        office_id BIGINT NOT NULL,
        rank INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (institution_id, target_user_id, office_id, rank)
      );
      CREATE FUNCTION notifications_keep_counts() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE notification_counts SET n = n - 1
            WHERE institution_id = OLD.institution_id AND target_user_id = COALESCE(OLD.target_user_id, 0)
              AND office_id = COALESCE(OLD.office_id, 0)
              AND rank = CASE OLD.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO notification_counts AS c
            VALUES (NEW.institution_id, COALESCE(NEW.target_user_id, 0), COALESCE(NEW.office_id, 0),
                    CASE NEW.type WHEN 'owner' THEN 2 WHEN 'admin' THEN 1 ELSE 0 END, 1)
            ON CONFLICT (institution_id, target_user_id, office_id, rank) DO UPDATE SET n = c.n + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER notifications_count
        AFTER INSERT OR DELETE OR UPDATE OF institution_id, office_id, target_user_id, type ON notifications
        FOR EACH ROW EXECUTE FUNCTION notifications_keep_counts();

      CREATE TABLE notification_reads (
        notification_id BIGINT NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at TEXT COLLATE "C" NOT NULL,
        PRIMARY KEY (user_id, notification_id)
      );

      CREATE TABLE office_files (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        institution_id BIGINT NOT NULL REFERENCES institutions(id),
        office_id BIGINT NOT NULL REFERENCES offices(id),
        uploaded_by_id BIGINT NOT NULL REFERENCES users(id),
        uploader_role TEXT COLLATE "C" NOT NULL,
        file_name TEXT COLLATE "C" NOT NULL,
        stored_name TEXT COLLATE "C" NOT NULL UNIQUE,
        seen_by_owner SMALLINT NOT NULL DEFAULT 0 CHECK (seen_by_owner IN (0, 1)),
        seen_by_office SMALLINT NOT NULL DEFAULT 0 CHECK (seen_by_office IN (0, 1)),
        created_at TEXT COLLATE "C" NOT NULL
      );
      CREATE INDEX office_files_by_office ON office_files(office_id, created_at DESC, id DESC);
      CREATE INDEX office_files_by_institution ON office_files(institution_id, created_at DESC, id DESC);

      CREATE TABLE warehouse_items (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        office_id BIGINT NOT NULL REFERENCES offices(id),
        "itmNm" TEXT COLLATE "C" NOT NULL,
        kmya DOUBLE PRECISION NOT NULL DEFAULT 0,
        "cstPrce" DOUBLE PRECISION NOT NULL DEFAULT 0,
        sllprce DOUBLE PRECISION NOT NULL DEFAULT 0,
        rf TEXT COLLATE "C",
        snf TEXT COLLATE "C"
      );
      CREATE INDEX warehouse_items_by_office ON warehouse_items(office_id, "itmNm");
      -- The owner's all-offices warehouse is one list in name order: read from this index, not sorted.
      CREATE INDEX warehouse_items_by_name ON warehouse_items("itmNm");

      -- Every device waiting for an account, with the pairing code the device shows.
      CREATE TABLE device_requests (
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT COLLATE "C" NOT NULL,
        code TEXT COLLATE "C" NOT NULL,
        requested_at TEXT COLLATE "C" NOT NULL,
        expires_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE UNIQUE INDEX device_requests_by_code ON device_requests(user_id, code);
      CREATE INDEX device_requests_by_expiry ON device_requests(expires_at);

      -- Sign-in attempts per key and time window, shared by every instance.
      CREATE TABLE sign_in_attempts (
        key TEXT COLLATE "C" PRIMARY KEY,
        window_start BIGINT NOT NULL,
        n INTEGER NOT NULL
      );
      -- Windows that are over are purged a batch at a time, oldest first.
      CREATE INDEX sign_in_attempts_by_window ON sign_in_attempts(window_start);

      -- Moves with every write to a table a cached answer reads, whichever instance wrote: a cache that
      -- saw another number is stale.
      CREATE TABLE data_version (
        id SMALLINT PRIMARY KEY CHECK (id = 1),
        n BIGINT NOT NULL
      );
      INSERT INTO data_version VALUES (1, 0);
      CREATE FUNCTION data_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE data_version SET n = n + 1 WHERE id = 1;
        RETURN NULL;
      END $$;
      CREATE TRIGGER institutions_data_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON institutions
        FOR EACH STATEMENT EXECUTE FUNCTION data_version_bump();
      CREATE TRIGGER offices_data_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON offices
        FOR EACH STATEMENT EXECUTE FUNCTION data_version_bump();
      CREATE TRIGGER users_data_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users
        FOR EACH STATEMENT EXECUTE FUNCTION data_version_bump();
      CREATE TRIGGER sessions_data_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sessions
        FOR EACH STATEMENT EXECUTE FUNCTION data_version_bump();
      CREATE TRIGGER transactions_data_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON transactions
        FOR EACH STATEMENT EXECUTE FUNCTION data_version_bump();
    `,
} satisfies Migration;
