/*
 * Publishes the calculator globals, then wires the history page on load.
 */
import { publishCalcGlobals } from '../globals';
import { wireHistoryPage } from './history-page';

publishCalcGlobals();
wireHistoryPage();
