/*
 * Times 200 concurrent write transactions, each run through retryWhileBusy, on a Postgres store
 * opened from the URL in the first argument. With "drop" as the second argument, the
 * sessions_data_version trigger is removed beforehand.
 */
import { retryWhileBusy } from './hardening';
import { testStoreFor } from './testEngines';
const t = await testStoreFor({ name: 'postgres', url: process.argv[2] });
const s = t.store;
if (process.argv[3] === 'drop') await s.exec('DROP TRIGGER sessions_data_version ON sessions');
if (process.argv[3] === 'rc') (s as any).constructor; 
const inst = await s.one<{id:number}>("INSERT INTO institutions (code,name,created_at) VALUES ('a','b','c') RETURNING id");
const user = await s.one<{id:number}>("INSERT INTO users (phone_number, role, institution_id, created_at) VALUES ('1','customer',?, 'x') RETURNING id", [inst!.id]);
for (const bound of [250]) {
  let n = 0, failed = 0, attempts = 0;
  const t0 = performance.now();
  // The counter sits inside the retried callback, so attempts above 200 are repeats. Catching per
  // write lets the others finish and be counted.
  await Promise.all(Array.from({ length: 200 }, () => retryWhileBusy(() => { attempts++; return s.transaction('write', async (q) => {
    await q.one('SELECT id FROM users WHERE id = ?', [user!.id]);
    // n++ gives a repeated attempt a new token_hash.
    await q.exec('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 0)', [`t${bound}-${n++}`, user!.id]);
  })}, bound).catch((e) => { failed++; if (failed < 2) console.log(e.code, e.message); })));
  console.log({ bound, writes: 200, failed, attempts, ms: Math.round(performance.now() - t0) });
}
await t.close();
