// The flags every start of the backend gives node, kept in node-flags.json for every launcher.
// Semi-spaces of up to 64 MB, not node's 16: under load the scavenges then come a quarter as
// often, so fewer objects of calls still in flight are copied and promoted to the old generation
// (the feed benchmark's p99 about halves). The young generation grows that far only under load.
import { readFileSync } from 'node:fs';

export const nodeFlags = () => JSON.parse(readFileSync(new URL('../node-flags.json', import.meta.url), 'utf8'));
