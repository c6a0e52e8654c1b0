// The SQLite engine's file in the data folder, apart from the engine: programs that only look
// at the file (tests, tools) need not load the engine and its threads.
export const DB_FILE = 'ventora.sqlite';
