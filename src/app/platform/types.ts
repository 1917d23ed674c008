// The platform that the app stands on, behind interfaces: the screen framework, the device
// bridge, the local store and HTTP. Browser implementations live beside this file; tests use fakes.

/** A record of query parameters; values are written as text. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** Settings of the screen framework, made once before launch. */
export interface ScreenSettings {
  /** Draw the shell in the look of the phone's operating system. */
  useOSThemes: boolean;
  /** Open links of panels in a new tab. */
  openLinksNewTab: boolean;
  /** Side menu and panel side by side on wide screens. */
  splitView: boolean;
}

export interface Screen {
  configure(settings: Partial<ScreenSettings>): void;
  /** Shows the shell with its initial panel. */
  launch(initialPanel: string): void;
  setHeaderTitle(title: string): void;
  /** Replaces a panel's content; scripts inside the injected markup run. */
  setPanelContent(panel: string, html: string): void;
  /** Replaces the content of every element that the selector finds, as markup (scripts run). */
  setContent(selector: string, html: string): void;
  showPanel(panel: string, transition?: string): void;
  /** The panel on screen, or null before launch. */
  currentPanel(): string | null;
  goBack(): void;
  clearHistory(): void;
  scrollToTop(panel: string): void;
  showBusy(text?: string): void;
  /** Changes the text of the busy mask that is showing, keeping its way out. */
  setBusyText(text: string): void;
  /** Offers a button on the busy mask that is showing; tapping it hides the mask and runs the action. */
  offerBusyWayOut(label: string, action: () => void): void;
  hideBusy(): void;
  /** A popup with a title, a markup body and one button. */
  popup(title: string, html: string, button: string): void;
  toggleSideMenu(open?: boolean): void;
  /** Closes what lies over the panel: the popup on top, else the open side menu; false when neither was open. */
  closeOverlay(): boolean;
  /** A plain dialog of the web view; holds everything back until closed. */
  alert(message: string): void;
  /** The value of the form field with this id, or null when the page holds none. */
  fieldValue(id: string): string | null;
  /** Sets the value of the form field with this id; false when the page holds none. */
  setFieldValue(id: string, value: string): boolean;
  /** Whether the tick box or radio button with this id is ticked; false when there is none. */
  fieldChecked(id: string): boolean;
  /** Puts plain text (never markup) into the element with this id. */
  setFieldText(id: string, text: string): void;
  /** Shows or hides every element that the selector finds. */
  setVisible(selector: string, visible: boolean): void;
  addClass(selector: string, className: string): void;
  removeClass(selector: string, className: string): void;
  /** Taps the first element that the selector finds and that is shown; false when there is none. */
  tap(selector: string): boolean;
  /** Makes the script text the tap action of every element that the selector finds. */
  setTapAction(selector: string, script: string): void;
  /** `group[key]=value` pairs joined by "&", each part URL-encoded. */
  encodeParams(params: Params, group: string): string;
  /** The successful controls of a form, URL-encoded name=value pairs joined by "&", in order. */
  serializeForm(formId: string): string;
}

/** The push-notification plugin of the phone build. */
export interface PushPlugin {
  onDeviceReady(params: Record<string, unknown>): void;
  registerDevice(success: (result: unknown) => void, failure: (error: unknown) => void): void;
  setApplicationIconBadgeNumber(badge: number): void;
  /** The plugin's "push-notification" event; the handler gets the notification record. */
  onNotification?(handler: (notification: unknown) => void): void;
}

export interface DeviceBridge {
  /** Runs the handler on the ready event; at once when the event has already fired. */
  onReady(handler: () => void): void;
  platformName(): string;
  /**
   * Whether the device has a network. `afterFailure`: asked because a request got no answer; a
   * connection that the device cannot name then counts as none.
   */
  isOnline(afterFailure?: boolean): boolean;
  openInAppBrowser(url: string): void;
  openInSystemBrowser(url: string): void;
  share(message: string, subject?: string): void;
  /** The push plugin, or null where the page runs without one. */
  push(): PushPlugin | null;
  /** Runs the handler each time the device comes back online. */
  onOnline(handler: () => void): void;
  /**
   * Runs the handler for the device's Back (the hardware button, or the browser's Back) instead of
   * leaving the app.
   */
  onBack(handler: () => void): void;
  /** Leaves the app (closes it on a phone; steps back out of the page in a browser). */
  exitApp(): void;
}

/** The device's persistent store. `setItem` throws when the browser refuses the write (quota). */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
}

export interface HttpResult<T> {
  ok: boolean;
  value?: T;
  /** The request layer's text for a failed request. */
  error?: string;
  /** The reply's status when the server answered; absent when no answer came (no network, timeout). */
  status?: number;
  /** The body of an error reply, when it is a JSON object (a view response explaining the error). */
  body?: Record<string, unknown>;
  /** The Retry-After header of an error reply, as sent. */
  retryAfter?: string;
}

export interface HttpOptions {
  contentType?: string;
  as: 'json' | 'text';
  /** Milliseconds after which this request counts as failed; the platform's default otherwise. */
  timeoutMs?: number;
}

export interface Http {
  /**
   * GET `url` with the query text given; the reply read as JSON (ok only for a JSON object) or as
   * text. Never rejects: a network error, an error status, a timeout or an unreadable reply gives
   * `ok: false` with the request layer's text.
   */
  get(url: string, query: string, options: HttpOptions): Promise<HttpResult<unknown>>;
  /** POST `url` with a URL-encoded body; the reply read as by `get`. */
  post(url: string, body: string, options: Omit<HttpOptions, 'contentType'>): Promise<HttpResult<unknown>>;
}

export interface Platform {
  screen: Screen;
  device: DeviceBridge;
  store: LocalStore;
  http: Http;
}
