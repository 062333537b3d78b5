// First of all: the screen the service drew into the page, if any, shows while the rest loads.
import './src/platform/drawnScreen';
import { main } from './src/main';

main();
