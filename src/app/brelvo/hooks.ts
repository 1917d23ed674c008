// The three points at which the framework calls the app that it serves. The framework is the same
// in every app: the page's start-up installs the project's hooks, as it installs the platform.

export interface ProjectHooks {
  /** Start-up and sign-out: the project's own initialisation, then the first view. */
  AppStarted(): void;
  /** After every applied view response: the signed-in or signed-out menu entries. */
  UpdateAccountMenus(): void;
  /** After every applied view response: the toolbar entry of the view's title. */
  UpdateToolbarSelectedButtons(title?: string | null): void;
}

let current: ProjectHooks | null = null;

export function setProjectHooks(hooks: ProjectHooks): void {
  current = hooks;
}

export function projectHooks(): ProjectHooks {
  if (!current) throw new Error('project hooks not installed');
  return current;
}
