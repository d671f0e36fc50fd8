/*
 * The calls of a case whose bodies and users vary, for the load generator's threads: prepared by
 * run.ts in the file BENCH_TURNS_FILE names, and walked from a random offset in each thread.
 * With BENCH_TURNS_SLICE ("from,size,threads") each thread walks a slice of its own from the
 * slice's start instead, so that no call repeats one another thread or window made.
 */
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const turns = JSON.parse(fs.readFileSync(process.env.BENCH_TURNS_FILE, 'utf8'));
const slice = (process.env.BENCH_TURNS_SLICE ?? '').split(',').map(Number);
let next = Math.floor(Math.random() * turns.length);
if (slice.length === 3) {
  const [from, size, threads] = slice;
  next = from + (threadId % threads) * Math.floor(size / threads);
}

module.exports = (request) => {
  const turn = turns[next % turns.length];
  next += 1;
  return { ...request, headers: turn.headers, body: turn.body };
};
