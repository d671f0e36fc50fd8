// The flags every start of the backend gives node, kept in node-flags.json for every launcher.
// The young generation is larger than node's default: each call leaves tens of kilobytes of
// short-lived objects, and with the default the scavenges come so often that the objects of calls
// still in flight are copied and promoted instead of dying young. Costs memory only under load.
import { readFileSync } from 'node:fs';

export const nodeFlags = () => JSON.parse(readFileSync(new URL('../node-flags.json', import.meta.url), 'utf8'));
