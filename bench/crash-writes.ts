// The long form of the crash test: a heavier write load (applications, favourites, follow-ups, unlocks,
// withdrawals) against a real server process, killed with SIGKILL at ten random moments and started again.
// Run by `npm run bench` (through tsx), never by the tests; `npm test` runs the short form.
import { runCrashLoad } from '../server/src/attack/crash-load';

const result = await runCrashLoad({
  kills: 10,
  loadMs: [1000, 4000],
  concurrency: 32,
  seekers: 200,
  log: (line) => console.log(`  ${line}`),
});
console.log(result.line);
for (const fault of result.faults) console.error(`  ${fault}`);
if (result.faults.length > 0 || result.figures.internalErrors > 0) process.exitCode = 1;
