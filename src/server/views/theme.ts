// The theme's ids and classes, for public pages that live outside the app (share links).
// The app's own style sheet gives the same names their look inside the panels.
export const THEME_CSS = `
body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#231f20;background:#fff}
header.site{background:#231f20;color:#fff;padding:10px 14px;display:flex;align-items:center;justify-content:space-between}
header.site h1{margin:0;font-size:18px}
.getapp{display:block;background:#00a651;color:#fff;text-align:center;padding:10px;font-weight:bold;text-decoration:none}
#maincontent{padding:10px 12px}
#tabledata{width:100%;border-collapse:collapse;margin:0 0 12px}
#tabledata td{padding:5px 4px;vertical-align:top}
#tabledata .head,#tabledata tr.head td{background:#888;color:#fff;font-weight:bold}
#tabledata .odd{background:#fff}
#tabledata .even{background:#eee}
#tabledata .pri{font-weight:bold}
#tabledata .sec,#tabledata .ter{color:#888}
#tabledata a{font-weight:bold;color:#00a651;text-decoration:none}
.sec,.ter{color:#888}.ter{font-size:13px}
#toolbar{background:#231f20;height:40px;display:flex;align-items:center;padding:0 10px;gap:12px}
#toolbar select{background:transparent;color:#fff;font-weight:bold;border:0;font-size:15px;padding-right:18px;-webkit-appearance:none;appearance:none}
#toolbar select option{color:#231f20}
#toolbar a{color:#fff;text-decoration:none}
.homebutton-container{display:flex;justify-content:center;gap:2%;margin:8px 0}
.homebutton{display:flex;align-items:center;justify-content:center;width:22%;aspect-ratio:1;border-radius:8px;color:#fff;text-shadow:0 1px 2px #000;text-decoration:none;font-weight:bold;font-size:13px;text-align:center}
.hb1{background-color:#f6cc00}.hb2{background-color:#2d3091}.hb3{background-color:#ed1c24}.hb4{background-color:#999999}
.hb5{background-color:#000}.hb6{background-color:#a9009b}.hb7{background-color:#00a256}.hb8{background-color:#03adaf}
.features{list-style:none;padding-left:0}.features li{padding:4px 0 4px 26px}
.features li::before{content:"\\2713";color:#00a651;margin-left:-20px;margin-right:8px}
.round{width:120px;height:120px;border-radius:60px;background:#00a651;color:#fff;display:flex;align-items:center;justify-content:center;text-align:center;margin:8px auto;font-weight:bold}
.replies{font-size:12px;float:right}
.product{border:1px solid #ccc;width:48%;float:left;box-sizing:border-box}
.center{text-align:center}.right{text-align:right}
.greentext{color:#00a651}.bold{font-weight:bold}
.greenbutton{background:#00a651;color:#fff;border:0;padding:8px 16px;border-radius:4px;font-weight:bold;text-decoration:none}
a.greenbutton.homebutton{display:inline-flex;width:auto;aspect-ratio:auto;padding:10px 18px}
input[type=text],textarea{width:100%;box-sizing:border-box;font:inherit;padding:6px}
footer.site{padding:12px;color:#888;font-size:13px;text-align:center}
`;
