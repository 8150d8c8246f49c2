import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';

// The PostgreSQL pass gives each test file a database of its own (and each test app a schema in it, see
// `testSettings`), dropped after the file: files run in parallel, and no file sees another's tables.
const serverUrl = process.env.MOTAVO_TEST_DB === 'postgres' ? process.env.DATABASE_URL : undefined;
if (serverUrl) {
  const name = `test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  process.env.MOTAVO_TEST_DATABASE_URL = url.toString();
  afterAll(() => admin(`drop database if exists ${name} with (force)`));
}
