// The writing thread of the SQLite file (started by writer.mjs): its own connection, and every
// batch it is sent written in one transaction. What it writes was checked before it was sent.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { createRequire } from 'node:module';

const Database = createRequire(import.meta.url)(workerData.driver);
const { file, pragmas, statements: sql } = workerData;
/** @type {import('node:worker_threads').MessagePort} */
const port = workerData.port;

const db = new Database(file, { fileMustExist: true });
for (const pragma of pragmas) db.pragma(pragma);
const insertAlarm = db.prepare(sql.insertAlarm);
const alarmByKey = db.prepare(sql.alarmByKey);
const upsertRegistration = db.prepare(sql.upsertRegistration);
const queueSms = db.prepare(sql.queueSms);

/**
 * [params in column order..., received at, key, body hash, unverified]: the new id, or the first
 * one the key was stored under, marked a conflict when that record held something else
 */
function storeAlarm(params) {
  const { changes, lastInsertRowid } = insertAlarm.run(params);
  if (changes > 0) return { id: Number(lastInsertRowid), stored: true };
  const first = alarmByKey.get(params[params.length - 3]);
  const hash = params[params.length - 2];
  // a record stored before its hash was kept cannot be told apart: taken as the same
  const conflict = first.body_hash !== null && hash !== null && first.body_hash !== hash;
  return { id: Number(first.id), stored: false, conflict };
}

const ops = {
  alarm: storeAlarm,
  register: (values) => upsertRegistration.get(values),
  sms: (values) => Number(queueSms.run(values).lastInsertRowid),
};

const failure = (err) => [false, { message: String(err?.message ?? err), code: err?.code ?? null }];

/** @param {string[]} opsOf @param {unknown[]} argsOf the writes, an op and its arguments each @returns {[ok: boolean, value: unknown][]} */
function run(opsOf, argsOf) {
  /** @type {[boolean, unknown][]} */
  const results = new Array(opsOf.length);
  try {
    writeAll(opsOf, argsOf, results);
  } catch {
    // one of them failed and the transaction was rolled back: each alone, for its own answer
    for (let i = 0; i < opsOf.length; i++) {
      try {
        results[i] = [true, ops[opsOf[i]](argsOf[i])];
      } catch (err) {
        results[i] = failure(err);
      }
    }
  }
  return results;
}
const writeAll = db.transaction((opsOf, argsOf, results) => {
  for (let i = 0; i < opsOf.length; i++) results[i] = [true, ops[opsOf[i]](argsOf[i])];
});

// Every batch that arrives while one is written goes into the next transaction: the longer
// a commit takes, the more records share the next one.
/** @type {{ seq: number, ops: string[], args: unknown[] }[]} */
let pending = [];
let stopping = false;
let scheduled = false;

function writePending() {
  const batches = pending;
  pending = [];
  const results =
    batches.length === 1 ? run(batches[0].ops, batches[0].args) : run(batches.flatMap((m) => m.ops), batches.flatMap((m) => m.args));
  let at = 0;
  port.postMessage(batches.map((m) => [m.seq, results.slice(at, (at += m.ops.length))]));
}

/**
 * ms the thread goes on looking for the next batch once it has answered one, before it waits
 * for the event loop to wake it. Under load the next batch comes within a commit's time, and
 * waking a sleeping thread can take longer than that (tens of microseconds on a virtual
 * machine): each of them would wait for it twice, there and back.
 */
const LINGER_MS = 0.2;

/** Takes the messages already sent; true when one of them is work. */
function takeSent() {
  for (let r; (r = receiveMessageOnPort(port)); ) take(r.message);
  return pending.length > 0 || stopping;
}

function linger() {
  const until = performance.now() + LINGER_MS;
  do if (takeSent()) return true;
  while (performance.now() < until);
  return false;
}

function drain() {
  scheduled = false;
  takeSent();
  do {
    if (pending.length) writePending();
    if (stopping) {
      db.close();
      port.close();
      return;
    }
  } while (linger());
}

function take(m) {
  if (m.pragma) db.pragma(m.pragma);
  else if (m.stop) stopping = true;
  else pending.push(m);
}

port.on('message', (m) => {
  take(m);
  // the batches of this turn of the event loop are written together
  if (!scheduled && (pending.length || stopping)) {
    scheduled = true;
    setImmediate(drain);
  }
});
