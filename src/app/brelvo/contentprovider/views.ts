// Loading views and applying view responses. (Stub: the content framework fills it in.)
export function LoadContent(_action: string, _panel: string, _clearhistory: boolean): void {}
