import pg from 'pg';

/** Runs `work` on one client of the pool inside BEGIN … COMMIT; any failure rolls it all back. */
export async function inPostgresTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    if (error instanceof pg.DatabaseError) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
    } else {
      // No answer from the server (a query timed out, the connection broke): the client may still
      // have a query under way, so it is dropped, and the server rolls back when the connection closes.
      client.release(error as Error);
    }
    throw error;
  }
}
