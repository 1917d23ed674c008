// The theme's ids and classes, for public pages that live outside the app (share links).
// The app's own style sheet gives the same names their look inside the panels.
export const THEME_CSS = `
body{margin:0;font:15px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#231f20;background:#fff}
header.site{background:#231f20;color:#fff;padding:10px 14px;display:flex;align-items:center;justify-content:space-between}
header.site h1{margin:0;font-size:18px}
.getapp{display:block;background:#007438;color:#fff;text-align:center;padding:10px;font-weight:bold;text-decoration:none}
#maincontent{padding:10px 12px}
#tabledata{width:100%;border-collapse:collapse;margin:0 0 12px}
#tabledata td{padding:5px 4px;vertical-align:top}
#tabledata .head,#tabledata tr.head td{background:#5f5f5f;color:#fff;font-weight:bold}
#tabledata .odd{background:#fff}
#tabledata .even{background:#eee}
#tabledata .pri{font-weight:bold}
#tabledata .sec,#tabledata .ter{color:#666}
#tabledata a{font-weight:bold;color:#007438;text-decoration:none}
.sec,.ter{color:#666}.ter{font-size:13px}
#toolbar{background:#231f20;height:40px;display:flex;align-items:center;padding:0 10px;gap:12px}
#toolbar select{background:transparent;color:#fff;font-weight:bold;border:0;font-size:15px;padding-right:18px;-webkit-appearance:none;appearance:none}
#toolbar select option{color:#231f20}
#toolbar a{color:#fff;text-decoration:none}
.homebutton-container{display:flex;justify-content:center;gap:2%;margin:8px 0}
.homebutton{display:flex;align-items:center;justify-content:center;width:22%;aspect-ratio:1;border-radius:8px;color:#fff;text-shadow:0 1px 2px #000;text-decoration:none;font-weight:bold;font-size:13px;text-align:center}
.hb1{background-color:#f6cc00}.hb2{background-color:#2d3091}.hb3{background-color:#ed1c24}.hb4{background-color:#999999}
.hb5{background-color:#000}.hb6{background-color:#a9009b}.hb7{background-color:#00a256}.hb8{background-color:#03adaf}
.features{list-style:none;padding-left:0}.features li{padding:4px 0 4px 26px}
.features li::before{content:"\\2713";color:#007438;margin-left:-20px;margin-right:8px}
.round{width:120px;height:120px;border-radius:60px;background:#007438;color:#fff;display:flex;align-items:center;justify-content:center;text-align:center;margin:8px auto;font-weight:bold}
.replies{font-size:12px;float:right}
.product{border:1px solid #ccc;width:48%;float:left;box-sizing:border-box}
.center{text-align:center}.right{text-align:right}
.greentext{color:#007438}.bold{font-weight:bold}
.greenbutton{background:#007438;color:#fff;border:0;padding:8px 16px;border-radius:4px;font-weight:bold;text-decoration:none}
a.greenbutton.homebutton{display:inline-flex;width:auto;aspect-ratio:auto;padding:10px 18px}
input[type=text],textarea{width:100%;box-sizing:border-box;font:inherit;padding:6px}
footer.site{padding:12px;color:#666;font-size:13px;text-align:center}
[hidden]{display:none!important}
/* ---- Matches, teams and the fan's own team */
/* A score never breaks; team names wrap between words. */
.score,
.liveclock {
  white-space: nowrap;
}
#tabledata a.matchlink {
  display: inline-block;
  min-width: 44px;
  padding: 2px 4px;
  color: inherit;
  text-align: center;
}
#tabledata .winner a.teamlink {
  color: #007438;
}
#tabledata a.teamlink {
  color: #222;
}
.favmark {
  margin-left: 3px;
  color: #8a6d00;
}
#tabledata .favrow {
  background: #e3f2e9;
}
#tabledata .favrow td:first-child {
  box-shadow: inset 4px 0 0 #007438;
}
.backline {
  margin: 0 0 6px;
}
.favblock {
  margin: 0 0 8px;
  padding: 4px 8px 2px;
  border: 1px solid #b9dcc7;
  border-radius: 6px;
  background: #e3f2e9;
}
.favblock h3 {
  margin: 4px 0;
}
.favblock #tabledata .odd,
.favblock #tabledata .even {
  background: transparent;
}
.liveclock {
  color: #b3001b;
  font-weight: bold;
  font-size: 13px;
}
.matchcard {
  margin: 0 0 12px;
  border: 1px solid #ccc;
  border-radius: 6px;
  overflow: hidden;
}
.matchcard.favmatch {
  border-color: #007438;
  box-shadow: inset 4px 0 0 #007438;
}
.mchead {
  display: flex;
  flex-wrap: wrap;
  justify-content: space-between;
  gap: 2px 8px;
  padding: 5px 8px;
  color: #fff;
  font-size: 13px;
  background: #5f5f5f;
}
.mchead .liveclock {
  color: #fff;
}
.mcteams {
  display: grid;
  grid-template-columns: 1fr auto 1fr;
  align-items: center;
  gap: 6px;
  padding: 8px;
  font-weight: bold;
}
.mcteams .mcaway {
  text-align: right;
}
.mcteams a.teamlink {
  color: #222;
  text-decoration: none;
}
.mcteams a.matchlink {
  color: #222;
  font-size: 18px;
  text-decoration: none;
}
.mcht,
.mcmore {
  margin: 0 0 6px;
}
.evcols {
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 0 8px;
  padding: 0 8px 4px;
  border-top: 1px solid #e2e2e2;
}
.evcol {
  margin: 4px 0;
  padding: 0;
  list-style: none;
  font-size: 13px;
  min-width: 0;
}
.evcol li {
  padding: 2px 0;
}
.evaway {
  text-align: right;
}
.evmin {
  color: #666;
}
.evkind {
  font-weight: bold;
}
.card-yellow::before,
.card-red::before {
  content: '';
  display: inline-block;
  width: 8px;
  height: 11px;
  margin-right: 4px;
  border-radius: 1px;
  vertical-align: -1px;
  background: #f2c200;
}
.card-red::before {
  background: #d0021b;
}
.scoreboard {
  display: grid;
  grid-template-columns: 1fr auto 1fr;
  align-items: center;
  gap: 8px;
  margin: 6px 0;
  font-weight: bold;
}
.sbteam {
  font-size: 16px;
}
.sbaway {
  text-align: right;
}
.sbteam a.teamlink {
  color: #222;
  text-decoration: none;
}
.sbscore {
  text-align: center;
  font-size: 26px;
}
.sbclock {
  font-size: 13px;
  color: #666;
}
.sbclock.liveclock {
  color: #b3001b;
}
#tabledata .htline td {
  padding: 3px;
  color: #222;
  font-size: 12px;
  font-weight: bold;
  background: #dcdcdc;
}
.timeline .evhome,
.timeline .evaway {
  width: 44%;
}
.form {
  display: inline-block;
  min-width: 20px;
  margin-right: 3px;
  padding: 1px 3px;
  border-radius: 3px;
  color: #fff;
  font-size: 12px;
  font-weight: bold;
  text-align: center;
}
.formW {
  background: #007438;
}
.formD {
  background: #5f5f5f;
}
.formL {
  background: #b3001b;
}
.favbutton[aria-pressed='true'] {
  background: #5f5f5f;
}
.favblock h3 a.teamlink{color:#222;text-decoration:none}
`;
