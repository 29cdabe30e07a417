// npm run test:pg: the server tests once more, on PostgreSQL. NORVANE_TEST_DATABASE_URL names the server and a
// database there to connect to first (postgres://user@host:port/postgres); each test server gets a database of its
// own made there from the run's templates. Arguments go on to vitest (files, --reporter, …).
import { join } from 'node:path'
import { ensureInstalled, root, run } from './lib.mjs'

const server = process.env.NORVANE_TEST_DATABASE_URL
if (!server || !/^postgres(ql)?:\/\//.test(server)) {
  console.error('Set NORVANE_TEST_DATABASE_URL to a PostgreSQL server, such as postgres://127.0.0.1:5432/postgres.')
  process.exit(2)
}
ensureInstalled()
process.exit(run(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--project', 'server', ...process.argv.slice(2)]))
