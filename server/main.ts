/*
 * Starts the server and has a stop signal close it.
 */
import { closeWithin, configOrExit, startServer, stopOnSignals } from './start.ts';

const { app } = await startServer(configOrExit());
stopOnSignals(() => closeWithin(app));
