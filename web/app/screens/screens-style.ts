// Styles of the screens' own pieces (hero, timers, figure tiles, charts,
// entry lines, sound buttons). The page's style sheet carries the palettes and
// the shared controls; these rules use only its colour roles.

const CSS = `
.hero-card{padding:0;overflow:hidden}
.hero-card .scenebox{height:120px;border-bottom:0}
.hbody{padding:6px 18px 18px;text-align:center}
.hstat{display:flex;align-items:center;justify-content:center;gap:8px;margin:6px 0 12px;color:var(--mut);font-weight:550}
.hstat .ico{color:var(--acc)}
.hstat b{color:var(--txt)}
.ring{width:172px;height:172px;margin:4px auto 18px;border-radius:50%;display:grid;place-items:center;
 border:7px solid var(--night);box-shadow:0 0 0 6px var(--card2),0 0 36px var(--glow) inset}
.ring.k-nap{border-color:var(--nap)}
.ring b{display:block;font-size:2.2rem;font-weight:750;font-variant-numeric:tabular-nums;letter-spacing:-.02em;line-height:1.1}
.ring span{color:var(--mut);font-size:.9rem}
.hero-card .btn.big{width:100%}
.btn.big.ok{background:var(--ok);border-color:var(--ok);color:var(--on-ok)}
.htype{margin:10px 0 0;color:var(--mut);font-size:.92rem}
.htype .linkbtn{font-weight:650}
.ptext{font-size:1.08rem;margin:0 0 6px}
.ptext .small{margin-top:4px;color:var(--mut)}
.pconf{margin:6px 0 0;color:var(--mut);font-size:.85rem}
.fgrid{display:grid;grid-template-columns:repeat(3,1fr);gap:10px;margin-bottom:10px}
.fgrid .btn{flex-direction:column;gap:4px;min-height:70px;padding:8px 6px}
.fgrid .btn .ico{width:1.5em;height:1.5em}
.fgrid .btn .ico.emo{font-size:1.35em}
.btn.run{background:var(--feed);border-color:var(--feed);color:var(--on-acc)}
.btn.run b{font-variant-numeric:tabular-nums}
.k-night{color:var(--night)}.k-nap{color:var(--nap)}.k-feed{color:var(--feed)}.k-diap{color:var(--diap)}
.tgrid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin-bottom:10px}
.tgrid div{border:1px solid var(--line);border-radius:14px;padding:10px 8px;text-align:center}
.tgrid b{display:block;font-size:1.08rem}
.tgrid span{color:var(--mut);font-size:.78rem}
.list{display:flex;flex-direction:column;gap:2px}
.item{display:flex;align-items:center;gap:10px;width:100%;min-height:48px;padding:8px 6px;border:0;border-bottom:1px solid var(--line);
 background:none;color:var(--txt);font:inherit;text-align:left;cursor:pointer}
.item:last-child{border-bottom:0}
.iico{flex:none;width:34px;height:34px;border-radius:11px;display:grid;place-items:center;background:var(--card2)}
.itxt{flex:1;min-width:0;overflow-wrap:anywhere}
.itime{flex:none;color:var(--mut);font-size:.88rem;font-variant-numeric:tabular-nums}
.hd.one{align-items:center}.hd.one h2{font-size:1.06rem}.hd.one .btn{flex:none;padding:6px 10px;gap:4px}
.tip p{margin:0 0 10px}.tip p:last-child{margin:0}
.sched .item{cursor:default}
.sched .dim .itxt{color:var(--mut);font-style:italic}.sched .dim .iico{opacity:.6}
.hnav{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-bottom:8px}
.hnav h2{margin:0;text-align:center;flex:1;font-size:1.02rem}
.hnav .btn{min-width:48px}
.card .btn.wide{margin-top:12px}
.kgrid,.qgrid{display:grid;grid-template-columns:repeat(3,1fr);gap:10px;margin:6px 0 8px}
.kbtn{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;min-height:78px;padding:8px 4px;
 border:1px solid var(--line);border-radius:14px;background:var(--card2);color:var(--txt);font:inherit;font-size:.85rem;font-weight:600;cursor:pointer}
.kbtn .ico{width:1.6em;height:1.6em}
.qbtn{flex-direction:column;gap:0;padding:8px 4px}
.qbtn small{color:var(--mut);font-weight:500;font-size:.78rem}
.sheetbtns{display:flex;flex-wrap:wrap;gap:10px;margin-top:16px}
.sheetbtns .btn{flex:1 1 0}
.sheet h2 .ico{color:var(--acc)}
.editsheet .btn.danger{flex-basis:100%}
.pumpbtns .btn{padding:10px 8px;font-size:.92rem}
.kpis{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin-bottom:14px}
.kpis.k3{grid-template-columns:repeat(3,1fr)}
.kpi{display:flex;gap:10px;align-items:flex-start;background:var(--card2);border-radius:14px;padding:10px}
.kico{flex:none;width:32px;height:32px;border-radius:10px;display:grid;place-items:center;background:var(--card);color:var(--acc)}
.kval{min-width:0}
.kval b{display:block;font-size:1.1rem;line-height:1.2}
.kval span{display:block;color:var(--mut);font-size:.8rem;line-height:1.25}
.kval small{display:block;color:var(--mut);font-size:.74rem;margin-top:2px}
.split{display:flex;height:14px;border-radius:7px;overflow:hidden;background:var(--card2);margin:4px 0 6px}
.split i{display:block;height:100%}
.split i.k-night{background:var(--night)}.split i.k-nap{background:var(--nap)}
.splitlab{display:flex;justify-content:space-between;gap:8px;font-size:.86rem;color:var(--mut);margin-bottom:14px}
.splitlab b{color:var(--txt)}
.legend{display:flex;flex-wrap:wrap;gap:6px 14px;font-size:.82rem;color:var(--mut);margin:2px 0 4px}
.legend i{display:inline-block;width:10px;height:10px;border-radius:3px;margin-right:6px;vertical-align:-1px}
.chart{display:block;width:100%;height:auto;overflow:visible}
.chart .axis{fill:var(--mut);font-size:9px;font-family:inherit}
.chart .axis.today{fill:var(--txt);font-weight:700}
.wrap.anim .chart g.grow{animation:bargrow .7s cubic-bezier(.2,.7,.2,1) both;transform-box:view-box}
@keyframes bargrow{from{transform:scaleY(0)}to{transform:scaleY(1)}}
.detail{margin-top:12px}
.detail summary{cursor:pointer;color:var(--acc2);font-weight:600;padding:6px 0}
.tscroll{overflow-x:auto}
.stable{width:100%;border-collapse:collapse;font-size:.76rem;font-variant-numeric:tabular-nums}
.stable th{color:var(--mut);font-weight:600;text-align:right;padding:4px 2px;border-bottom:1px solid var(--line);vertical-align:bottom}
.stable td{text-align:right;padding:5px 2px;border-bottom:1px solid var(--line);white-space:nowrap}
.stable th:first-child,.stable td:first-child{text-align:left}
.sgrid{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin-bottom:6px}
.sndbtn{min-height:72px;font-size:1rem}
.sndbtn.on{background:var(--acc);border-color:var(--acc);color:var(--on-acc)}
input[type=range]{padding:0;min-height:40px;background:none;border:0;box-shadow:none;accent-color:var(--acc)}
.sndleft{margin:14px 0 0;text-align:center}
.sndleft b{font-variant-numeric:tabular-nums}
`;

/** Adds the screens' styles to the page once. */
export function ensureScreenStyle(): void {
  // Both halves of the guard matter. `typeof` on a name that does not exist gives 'undefined'
  // instead of throwing, so the function can be called where there is no page, and `||` then stops
  // before getElementById is reached. In a page, the first call finds no element with this id and
  // goes on; a second call finds the one left by the first and returns. All the steps are
  // synchronous, so two calls cannot both pass the check before one of them has added the element.
  if (typeof document === 'undefined' || document.getElementById('zomi-screens-css')) return;
  // The element stays detached until the last step, so the page is restyled once, with the whole
  // sheet, and not while the sheet is being put together.
  const el = document.createElement('style');
  // This id is the only record that the styles are in place; no flag is kept in the module. It
  // must stay the same string as in the guard above. If the two differed, each call would append
  // another full copy of the sheet.
  el.id = 'zomi-screens-css';
  // The template has no `${}` parts, so the text is the same at each call and needs no rebuilding.
  // The colours are `var(--…)` references that the browser resolves on the elements themselves, so
  // a change of palette shows at once without running this function again. A colour role missing
  // from the page's style sheet would leave the declaration that uses it without effect.
  el.textContent = CSS;
  // Appending puts the sheet after whatever the head already holds. Between two rules of equal
  // specificity the later one wins, so a single-class rule here, such as `.sndbtn` with its 72px
  // minimum height, overrides a single-class rule of an earlier sheet in the head. Inserting it at
  // the start of the head would turn that round. Rules with two classes, such as `.btn.run`, win
  // over a plain `.btn` rule wherever the sheet stands.
  document.head.appendChild(el);
}
