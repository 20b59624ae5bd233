import './src/platform/devConsole';
import { main } from './src/main';

main();
