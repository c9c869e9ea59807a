import { readServerConfig } from '../env';
import { resolveOptions } from '../options';
import { openConfiguredDatabase } from './database';
import { migrate } from './migrate';
import { seed } from './seed';

// `npm run seed -w server`: migrate and seed the configured database without starting the server.
const opts = resolveOptions(readServerConfig(process.env).app);
const handle = openConfiguredDatabase(opts);
try {
  const applied = await migrate(handle, opts.clock());
  const { accounts } = await handle.exclusive(() =>
    seed({ db: handle.db, nowS: () => Math.floor(opts.clock() / 1000) }, { demoPassword: opts.demoPassword, uploads: opts.uploadStore }),
  );
  process.stdout.write(
    [
      `Seeded ${handle.location}${applied.length ? ` (migrations applied: ${applied.join(', ')})` : ''}`,
      ...accounts.map((a) => `  ${a.mobile}  ${a.role.padEnd(7)}  ${a.note}`),
    ].join('\n') + '\n',
  );
} finally {
  await handle.close();
}
