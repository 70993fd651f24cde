/*
 * Starts the server from its config, then arranges its draining on signals.
 */
import { configOrExit, drainOnSignals, startServer } from './start.ts';

const config = configOrExit();
const { app } = await startServer(config);
drainOnSignals(app, config);
