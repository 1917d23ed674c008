import { publishCalcGlobals } from './globals';

publishCalcGlobals();
