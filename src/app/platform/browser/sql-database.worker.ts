// The page's local database, off the page's thread: sql.js and its IndexedDB file.
import { sqlWorkerHost } from './sql-worker-host';
import type { SqlReply, SqlRequest } from './worker-sql-database';

const handle = sqlWorkerHost((reply: SqlReply) => postMessage(reply));
addEventListener('message', (e: MessageEvent<SqlRequest>) => handle(e.data));
