/*
 * Publishes the calculator globals, then wires the planner page on load.
 */
import { publishCalcGlobals } from '../globals';
import { wirePlannerPage } from './planner-page';

publishCalcGlobals();
wirePlannerPage();
