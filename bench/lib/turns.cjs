/*
 * The calls of a case whose bodies and users vary, for the load generator's threads: prepared by
 * run.ts in the file BENCH_TURNS_FILE names, and walked from a random offset in each thread.
 */
const fs = require('node:fs');

const turns = JSON.parse(fs.readFileSync(process.env.BENCH_TURNS_FILE, 'utf8'));
let next = Math.floor(Math.random() * turns.length);

module.exports = (request) => {
  const turn = turns[next % turns.length];
  next += 1;
  return { ...request, headers: turn.headers, body: turn.body };
};
