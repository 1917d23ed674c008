/*
 * Starts the calendar page, publishing the calculation globals before wiring the form.
 */
import { publishCalcGlobals } from '../globals';
import { wireCalendarPage } from './calendar-page';

publishCalcGlobals();
wireCalendarPage();
