// Deployment settings of the content framework. (Stub: the content framework fills it in.)
export const config = {
  APPSERVER: typeof location !== 'undefined' ? location.origin : 'http://localhost:8080',
  publicWebAddress: 'https://ruckwell.example',
  requestTimeoutMs: 15000,
  pushApplicationCode: 'RUCK1-WELL2',
  pushSenderNumber: '12345678901',
};
