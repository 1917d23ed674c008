// The shell's operations that views and the page's markup call by name. globals.ts spreads this
// object into the one set of operations that it publishes on window.
import * as viewHelpers from './brelvo/utils';
import { GetSetting } from './brelvo/cms';
import { Share, ShareThis } from './share';
import * as handlers from './project/custom';

// Every export of the view helpers and of the project's handlers is an operation that views call.
export const shellOperations = {
  ...viewHelpers,
  GetSetting,
  ShareThis,
  Share,
  ...handlers,
};

export type ShellOperations = typeof shellOperations;
