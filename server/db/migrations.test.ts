/*
 * Builds data folders as older servers left them and checks what the later migrations do to the
 * rows and columns in them. Each case opens a temporary folder with a shortened migration list,
 * writes to it and closes it, then reopens it with the full list, so only the numbers not yet
 * recorded there run.
 */
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/sandboxClient';
import { migrations } from './migrations';
import { openDatabase } from './openDatabase';

describe('the upload senders of a data folder that ran the first migration 7', () => {
  it('adds the column that form lacked, and leaves a folder that has it as it is', () => {
    const data = tempDataDir();
    try {
      // Numbers 1 to 7 are recorded as applied here, so the second open skips them and starts at
      // 8.
      const old = openDatabase(data.dir, { migrations: migrations.filter((m) => m.id <= 7) });
      // The first form of migration 7 ended before these.
      old.exec('DROP INDEX uploads_unclaimed; ALTER TABLE uploads DROP COLUMN uploaded_from');
      old.close();
      const db = openDatabase(data.dir);
      // Naming `uploaded_from` is itself a check: without the column the statement would already
      // fail to prepare.
      db.prepare(
        "INSERT INTO uploads (name, mime, width, height, bytes, created_at, uploaded_from) VALUES ('a.png', 'image/png', 1, 1, 1, '', '127.0.0.1')",
      ).run();
      expect(db.prepare('SELECT uploaded_from FROM uploads').all()).toEqual([{ uploaded_from: '127.0.0.1' }]);
      db.close();
      // A folder made by today's migration 7 has it already: nothing to add, nothing fails.
      const fresh = tempDataDir();
      try {
        // Here 7 and 8 run in one open: 7 adds the column, so the `needed` of 8 answers false and
        // its SQL is skipped. Run regardless, its ALTER would fail on the duplicate column and
        // this open would throw.
        openDatabase(fresh.dir).close();
      } finally {
        fresh.remove();
      }
    } finally {
      data.remove();
    }
  });
});

describe('the payout-hold and upload-owner migration', () => {
  it('gives existing uploads to the players who registered them and drops outside pictures', () => {
    const data = tempDataDir();
    try {
      const old = openDatabase(data.dir, { migrations: migrations.filter((m) => m.id < 5) });
      const user = old.prepare(
        "INSERT INTO users (phone, name, username, picture, joined, last_active) VALUES (?, 'P', 'p', ?, '', '')",
      );
      const upload = old.prepare(
        "INSERT INTO uploads (name, mime, width, height, bytes, created_at) VALUES (?, 'image/png', 1, 1, 1, '')",
      );
      // In a new table the ids count from 1, so these two players are 1 and 2, which the document
      // row and the expected owners rely on.
      user.run('9000000001', 'uploads:a.png');
      user.run('9000000002', 'https://tracker.example/p.gif');
      for (const name of ['a.png', 'b.png', 'c.png']) upload.run(name);
      old
        .prepare(
          "INSERT INTO documents (user_id, kind, url, status, uploaded, review_at) VALUES (2, 1, 'uploads:b.png', 0, '', 0)",
        )
        .run();
      old.close();

      const db = openDatabase(data.dir);
      // One upload for each way through the COALESCE: a.png is found by the picture of player 1,
      // b.png by the document of player 2, and c.png by neither, so it stays without an owner.
      expect(db.prepare('SELECT name, owner_id FROM uploads ORDER BY name').all()).toEqual([
        { name: 'a.png', owner_id: 1 },
        { name: 'b.png', owner_id: 2 },
        { name: 'c.png', owner_id: null },
      ]);
      expect(db.prepare('SELECT picture, bank_changed_at FROM users ORDER BY id').all()).toEqual([
        { picture: 'uploads:a.png', bank_changed_at: null },
        { picture: null, bank_changed_at: null },
      ]);
      db.close();
    } finally {
      data.remove();
    }
  });
});
