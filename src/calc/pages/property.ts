/*
 * Publishes the calculator globals, then wires the property page on load.
 */
import { publishCalcGlobals } from '../globals';
import { wirePropertyPage } from './property-page';

publishCalcGlobals();
wirePropertyPage();
