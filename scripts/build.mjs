// `npm run build`: the web app, the organiser console and the backend, each only when its sources changed.
import { ensureBuilt, ensureInstalled } from './lib.mjs';

ensureInstalled();
ensureBuilt();
