import { NativeSqlDatabase, SqlitePluginLike } from './native-sql-database';

function kit(link: () => Promise<{ linked: boolean }> = async () => ({ linked: true })) {
  const calls: string[] = [];
  const linker = {
    linkDatabase: vi.fn(async (names: { file: string; alias: string }) => {
      calls.push(`link ${names.file} <- ${names.alias}`);
      return link();
    }),
  };
  let release: () => void = () => undefined;
  const plugin = {
    checkConnectionsConsistency: vi.fn(async () => {
      calls.push('consistency');
      return { result: true };
    }),
    createConnection: vi.fn(async () => {
      calls.push('create');
    }),
    // Opening takes a while: statements issued meanwhile must wait for it.
    open: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          calls.push('open');
          release = resolve;
        }),
    ),
    run: vi.fn(async (o: { statement: string }) => {
      calls.push(o.statement);
      return { changes: { changes: 1, lastId: 7 } };
    }),
    query: vi.fn(async (o: { statement: string }) => {
      calls.push(o.statement);
      return { values: [{ n: 1 }] as unknown[] };
    }),
  };
  return { plugin, linker, calls, release: () => release(), db: new NativeSqlDatabase(plugin as unknown as SqlitePluginLike, linker) };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the native database', () => {
  it('opens the file by its real name, through the plugin\'s name linked to it, and runs what was issued meanwhile in order', async () => {
    const k = kit();
    const opened = k.db.open('velmora_gas.db');
    const created = k.db.run('CREATE TABLE IF NOT EXISTS beacon_data (pid INTEGER PRIMARY KEY)');
    const inserted = k.db.run('INSERT INTO beacon_data (pid) VALUES (?)', [1]);
    const rows = k.db.query('SELECT count(*) AS n FROM beacon_data');
    await settle();
    // the plugin adds "SQLite.db" to every name: that name becomes a link to the real file, an earlier build's file moved there
    expect(k.calls).toEqual(['consistency', 'link velmora_gas.db <- velmora_gasSQLite.db', 'create', 'open']);
    k.release();
    await opened;
    expect(await inserted).toEqual({ changes: 1, lastId: 7 });
    expect(await rows).toEqual([{ n: 1 }]);
    await created;
    expect(k.calls.slice(4)).toEqual([
      'CREATE TABLE IF NOT EXISTS beacon_data (pid INTEGER PRIMARY KEY)',
      'INSERT INTO beacon_data (pid) VALUES (?)',
      'SELECT count(*) AS n FROM beacon_data',
    ]);
    expect(k.plugin.createConnection).toHaveBeenCalledWith({ database: 'velmora_gas', version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
    expect(k.plugin.run).toHaveBeenCalledWith(expect.objectContaining({ database: 'velmora_gas', values: [1] }));
  });

  it.each([
    ['fails', () => Promise.reject(Object.assign(new Error('Read-only file system'), { code: 'DATABASE_LINK_FAILED' }))],
    ['is missing from an older native build', () => Promise.reject(new Error('"VentoraDevice.linkDatabase()" is not implemented on android'))],
    ['finds both names taken by files', async () => ({ linked: false })],
  ])('still opens the database when linking %s: the plugin\'s own file is used', async (_what, link) => {
    const k = kit(link as () => Promise<{ linked: boolean }>);
    const opened = k.db.open('velmora_gas.db');
    await settle();
    k.release();
    await opened;
    expect(k.plugin.open).toHaveBeenCalledWith({ database: 'velmora_gas', readonly: false });
    expect(await k.db.query('SELECT 1 AS n')).toEqual([{ n: 1 }]);
  });

  it('reads iOS answers, whose first row names the columns, as plain rows', async () => {
    const k = kit();
    k.plugin.query.mockResolvedValue({ values: [{ ios_columns: ['day', 'n'] }, { n: 3, day: '2026-03-01' }, { day: '2026-03-02' }] });
    const opened = k.db.open('velmora_gas.db');
    await settle();
    k.release();
    await opened;
    expect(await k.db.query('SELECT day, n FROM x')).toEqual([
      { day: '2026-03-01', n: 3 },
      { day: '2026-03-02', n: null },
    ]);
  });

  it('reports a failing statement by name and goes on with the next', async () => {
    const k = kit();
    const opened = k.db.open('velmora_gas.db');
    await settle();
    k.release();
    await opened;
    k.plugin.run.mockRejectedValueOnce(new Error('no such table: tlv_data'));
    const failing = k.db.run('INSERT INTO tlv_data VALUES (1)');
    const next = k.db.query('SELECT 1 AS n');
    await expect(failing).rejects.toMatchObject({ name: 'DatabaseFailed', message: 'no such table: tlv_data' });
    expect(await next).toEqual([{ n: 1 }]);
  });
});
