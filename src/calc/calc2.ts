/*
 * Publishes the globals, then wires the deal page, which may start at once.
 */
import { publishCalcGlobals } from './globals';
import { wireDealPage } from './deal-page';

publishCalcGlobals();
wireDealPage();
