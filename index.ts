/*
 * Starts the app, running the devConsole import's side effects before src/main loads.
 */
import './src/platform/devConsole/devConsole';
import { main } from './src/main';

main();
