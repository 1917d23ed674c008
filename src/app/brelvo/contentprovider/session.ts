// Sign-out and device-token registration. (Stub: the content framework fills it in.)
export function Logout(): void {}
export function SetDeviceToken(_token: string | null | undefined): void {}
