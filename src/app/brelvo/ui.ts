// Screen feedback: the busy mask and the message popup. (Stub: the content framework fills it in.)
export function ShowBusy(_message?: string): void {}
export function HideBusy(): void {}
export function ShowMessage(_title: string, _message: string): void {}
