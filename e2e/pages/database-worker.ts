import { openWorkerConnection } from '../../src/core/database/engine/workerConnection';

// Lets the end-to-end test drive the database worker itself, on a file of its own.
const outcome = (answer: Promise<{ rows: unknown[] }>) => answer.then(({ rows }) => ({ rows }), (error: Error) => ({ error: error.name, message: error.message }));

Object.assign(window, {
  databaseWorkerCheck: {
    /**
     * A long read, then a read dropped as soon as it is sent (it would fail if it ran), then one
     * kept: each one's answer, in the order they came.
     */
    async dropWhileBusy() {
      const connection = await openWorkerConnection('drop-check.db');
      const order: string[] = [];
      const tracked = (name: string, answer: Promise<{ rows: unknown[] }>) => outcome(answer.finally(() => order.push(name)));
      const busy = tracked('busy', connection.request({ type: 'all', sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000000) SELECT count(*) AS n FROM n', params: [] }));
      const controller = new AbortController();
      const dropped = tracked('dropped', connection.request({ type: 'all', sql: 'SELECT abs(-9223372036854775808) AS n', params: [] }, { signal: controller.signal }));
      controller.abort();
      const kept = tracked('kept', connection.request({ type: 'all', sql: "SELECT 'kept' AS v", params: [] }));
      const answers = { busy: await busy, dropped: await dropped, kept: await kept, order };
      await connection.request({ type: 'close' });
      return answers;
    },
  },
});
document.body.dataset['ready'] = 'true';
