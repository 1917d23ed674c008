// The few globals that both the browser and Node provide, for the pure modules that run on either
// side: those modules are checked without the DOM and without Node, so they may use only these.

declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  get(name: string): string | null;
  set(name: string, value: string): void;
  toString(): string;
}
