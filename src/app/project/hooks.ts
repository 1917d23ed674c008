// This app's answers to the framework's three hooks; the page's start-up installs them.
import type { ProjectHooks } from '../brelvo/hooks';
import { AppStarted, UpdateAccountMenus } from './appstart';
import { UpdateToolbarSelectedButtons } from './custom';

export const hooks: ProjectHooks = { AppStarted, UpdateAccountMenus, UpdateToolbarSelectedButtons };
