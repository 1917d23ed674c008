// The finance engine's one alert goes through here, so the pure core stays testable.
// A page sets it to the window's alert; by default it does nothing.
type Alert = (message: string) => void;

let current: Alert = () => {};

export function setFinanceAlert(alert: Alert): void {
  current = alert;
}

export function financeAlert(message: string): void {
  current(message);
}
