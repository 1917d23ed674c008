// The screen framework's own look: layout of the shell, panels, side menu, busy mask and popup.
// Every rule sits in :where() so that any rule of the project theme wins over it.
export const screenStyle = `
:where(body.brelvo) { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #fff; color: #222; }
:where(body.brelvo:not(.brelvo-launched) > :not(.brelvo-mask, .brelvo-popup-backdrop)) { visibility: hidden; }
:where(body.brelvo #header) { position: fixed; top: 0; left: 0; right: 0; height: 48px; display: flex; align-items: center; gap: 8px; padding: 0 12px; box-sizing: border-box; z-index: 20; background: #f4f4f4; border-bottom: 1px solid #ddd; }
:where(body.brelvo #menubadge) { font-size: 22px; text-decoration: none; color: inherit; }
:where(body.brelvo #pageTitle) { flex: 1; margin: 0; font-size: 18px; text-align: center; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
:where(body.brelvo #content) { position: fixed; top: 48px; bottom: 56px; left: 0; right: 0; overflow: hidden; }
:where(body.brelvo #content > .panel) { position: absolute; inset: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; display: none; box-sizing: border-box; }
:where(body.brelvo #content > .panel.brelvo-active) { display: block; }
:where(body.brelvo #navbar) { position: fixed; bottom: 0; left: 0; right: 0; height: 56px; display: flex; z-index: 20; background: #f4f4f4; border-top: 1px solid #ddd; }
:where(body.brelvo #navbar > *) { flex: 1; display: flex; align-items: center; justify-content: center; color: inherit; text-decoration: none; }
:where(body.brelvo #menu) { position: fixed; top: 0; bottom: 0; left: 0; width: 260px; overflow-y: auto; transform: translateX(-100%); transition: transform 0.25s ease; z-index: 30; background: #333; color: #fff; }
:where(body.brelvo #menu a) { display: block; padding: 12px 16px; color: inherit; text-decoration: none; border-bottom: 1px solid rgba(255, 255, 255, 0.1); }
:where(body.brelvo.brelvo-menu-open #menu) { transform: none; box-shadow: 4px 0 16px rgba(0, 0, 0, 0.4); }
@media (min-width: 900px) {
  :where(body.brelvo.brelvo-split #menu) { transform: none; box-shadow: none; }
  :where(body.brelvo.brelvo-split) :where(#content, #header, #navbar) { left: 260px; }
}
@keyframes brelvo-in-right { from { transform: translateX(100%); } to { transform: none; } }
@keyframes brelvo-in-left { from { transform: translateX(-100%); } to { transform: none; } }
@keyframes brelvo-fade { from { opacity: 0; } to { opacity: 1; } }
:where(.panel.brelvo-in-right) { animation: brelvo-in-right 0.25s ease-out; }
:where(.panel.brelvo-in-left) { animation: brelvo-in-left 0.25s ease-out; }
:where(.panel.brelvo-in-fade) { animation: brelvo-fade 0.25s ease-out; }
:where(.brelvo-mask) { position: fixed; inset: 0; z-index: 50; display: flex; flex-direction: column; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); color: #fff; font-size: 16px; }
:where(.brelvo-mask[hidden]) { display: none; }
:where(.brelvo-spinner) { width: 40px; height: 40px; border: 4px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%; animation: brelvo-spin 0.8s linear infinite; }
:where(.brelvo-mask p) { margin: 12px 0 0; }
:where(.brelvo-mask-way-out) { margin-top: 16px; padding: 8px 20px; font-size: 16px; border: 1px solid #fff; border-radius: 4px; background: transparent; color: #fff; }
:where(.brelvo-offline-note) { margin: 0; padding: 6px 12px; background: #fff4c2; color: #222; font-size: 14px; text-align: center; }
:where(.brelvo-offline-note[hidden]) { display: none; }
@keyframes brelvo-spin { to { transform: rotate(360deg); } }
:where(.brelvo-popup-backdrop) { position: fixed; inset: 0; z-index: 60; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.5); }
:where(.brelvo-popup) { width: min(85vw, 420px); max-height: 80vh; display: flex; flex-direction: column; background: #fff; color: #222; border-radius: 8px; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4); overflow: hidden; }
:where(.brelvo-popup h2) { margin: 0; padding: 14px 16px 8px; font-size: 18px; }
:where(.brelvo-popup-body) { padding: 0 16px 8px; overflow-y: auto; }
:where(.brelvo-popup-footer) { display: flex; justify-content: flex-end; padding: 8px 16px 14px; }
:where(.brelvo-popup-footer button) { min-width: 88px; padding: 8px 16px; font-size: 16px; border: 0; border-radius: 4px; background: #231f20; color: #fff; }
`;
