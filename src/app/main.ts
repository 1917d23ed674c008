// The app page's script; the start-up arrives with the content framework.
export {};
