// Imported first by the npm scripts: an old Node stops here with one line, before anything else loads.
import { requireNode } from './node-version.mjs';

const event = process.env.npm_lifecycle_event;
requireNode(event ? `npm ${event}` : 'This command');
